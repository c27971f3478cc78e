/**
 * The screens of the time-entry dialogue, in a module of their own so that the build puts
 * them in a chunk that the first screen (login or settings) does not wait for.
 */
export { createBudgetView } from '../../kst/ui/BudgetView';
export { ItemEditorView } from '../../kst/ui/ItemEditorView';
export { createJobView } from '../../kst/ui/JobView';
export {
  createResourceTypesScreen,
  createResourceView as createResourceTypesView,
} from '../../kst/ui/ResourceTypesView';
export { createResourceView } from '../../kst/ui/ResourceView';
