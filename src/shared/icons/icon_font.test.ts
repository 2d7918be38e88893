import { spawnSync } from 'node:child_process';
import { join } from 'node:path';

// The icon font is cut to the names the code uses. This fails when an icon was added to the code
// without cutting the font again (it would draw as a blank square), or a JSX attribute names an
// icon the font does not have.
it('holds every icon the code names, and the code names no icon the font lacks', () => {
  const root = join(__dirname, '../../..');
  const run = spawnSync(process.execPath, [join(root, 'scripts/icon_font.mjs'), '--check'], {
    encoding: 'utf8',
  });
  expect(run.stderr).toBe('');
  expect(run.status).toBe(0);
});
