/*
 * Lints short source texts, held as strings, under the repository's own ESLint setup and checks
 * which imports between folders it reports. A refused case needs at least one `boundaries/` id
 * among its messages, whereas the permitted import must produce no message of any kind.
 */
import { ESLint } from 'eslint';
import { fileURLToPath } from 'node:url';
import { describe, expect, it } from 'vitest';

const repoRoot = fileURLToPath(new URL('../..', import.meta.url));

/** The rule ids the repository's lint reports for a file of this path and text. */
async function ruleIds(filePath: string, code: string): Promise<string[]> {
  const eslint = new ESLint({ cwd: repoRoot });
  // The text is linted as if it stood at `filePath`, so the planted files need not exist on disk.
  // One text gives one result.
  const [result] = await eslint.lintText(code, { filePath });
  // A parse error has no rule id; its message stands in, so the empty-list check still fails on
  // it.
  return result!.messages.map((m) => m.ruleId ?? m.message);
}

describe('the layer table', () => {
  it.each([
    ['a file in a folder the table does not name', 'widgets/panel.ts', 'export const x = 1;\n'],
    [
      'an import from such a folder',
      'src/tools/planted.ts',
      "import { x } from '../../widgets/panel';\n\nexport const y = x;\n",
    ],
    [
      'the store importing the network client',
      'src/lib/kstdb/planted.ts',
      "import { upload } from '../kstnetwork';\n\nexport const y = upload;\n",
    ],
  ])(
    'refuses %s',
    async (_what, filePath, code) => {
      expect((await ruleIds(filePath, code)).some((id) => id.startsWith('boundaries/'))).toBe(true);
    },
    30000,
  );

  it('lets a layer import the one below it', async () => {
    const code = "import { platform } from '../platform/platform';\n\nexport const p = platform;\n";
    expect(await ruleIds('src/tools/planted.ts', code)).toEqual([]);
  }, 30000);
});
