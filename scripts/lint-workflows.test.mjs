// @vitest-environment node
// The workflow check must find the faults a broken edit of the workflow would have.
import { mkdtempSync, readFileSync, rmSync, mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { lintWorkflow, WORKFLOWS } from './lint-workflows.mjs';

const workflow = readFileSync(`${WORKFLOWS}phone-apps.yml`, 'utf8');
const dir = mkdtempSync(join(tmpdir(), 'workflows-'));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

/**
 * actionlint's kinds of finding for the workflow with one text replaced.
 * @param {string} from
 * @param {string} to
 */
async function kindsAfter(from, to) {
  expect(workflow).toContain(from);
  // actionlint looks at the file's folder, so the text goes to a real one.
  const path = join(dir, '.github', 'workflows', 'phone-apps.yml');
  mkdirSync(join(dir, '.github', 'workflows'), { recursive: true });
  const text = workflow.replace(from, to);
  writeFileSync(path, text);
  return (await lintWorkflow(path, text)).map((finding) => finding.kind);
}

describe('the workflow check', () => {
  it('passes the committed workflow', async () => {
    expect(await kindsAfter('name: Phone apps', 'name: Phone apps')).toEqual([]);
  });

  it.each([
    ['a job that needs one that is not there', 'needs: android-debug\n', 'needs: android-build\n', 'job-needs'],
    ['a misspelt input of a known action', 'node-version: 22', 'node-versions: 22', 'action'],
    [
      'a broken expression',
      "if: steps.needs.outputs.app_store == 'true'",
      "if: steps.needs.outputs.app_store == 'true')",
      'expression',
    ],
    ['a runner that does not exist', 'runs-on: macos-15', 'runs-on: macos-1.5', 'runner-label'],
    ['a key a step cannot have', 'if-no-files-found: error', 'if-no-file-found: error', 'action'],
    ['a misspelt input of an action pinned by commit', 'bundler-cache: true', 'bundler-caches: true', 'action'],
  ])('finds %s', async (_, from, to, kind) => {
    expect(await kindsAfter(from, to)).toContain(kind);
  });
});
