/** The controller's one export. */
export async function startApp(): Promise<void> {
  // Filled in with start-up, the dispatcher and the screen loaders.
}
