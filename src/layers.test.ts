// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { fileURLToPath } from 'node:url';
import { layerViolations, readSources } from '../scripts/layer_check';

/**
 * Resolving '.' against the module's own URL gives the folder holding this test, so the scan
 * covers the same sources whatever directory the runner starts in.
 */
const srcDir = fileURLToPath(new URL('.', import.meta.url));

describe('import directions', () => {
  // Violations become readable strings before the comparison, so a failure prints each offending
  // file, line and target instead of a bare count.
  it('no file below the pages imports a layer above it at run time', () => {
    const found = layerViolations(readSources(srcDir)).map((v) => `${v.file}:${v.line} imports ${v.target}`);
    expect(found).toEqual([]);
  });

  // Each row holds a title, the importing file's path, its source text and the targets expected to
  // be reported. Targets are written relative to the source root: '../../providers/chat_provider'
  // seen from utils/ai_chat/x.ts becomes providers/chat_provider. An empty list means the import
  // is allowed. The rows with inline `type` mark the boundary: `{ type A, type B }` counts as
  // type-only, while `{ type Page, open }` still loads the module for `open` and is reported.
  it.each<[string, string, string, string[]]>([
    ['a page imported by the business client', 'net/client.ts', "import { LoginPage } from '../page/login_page';", ['page/login_page']],
    ['a holder imported from a nested folder', 'utils/ai_chat/x.ts', "import { ChatProvider } from '../../providers/chat_provider';", ['providers/chat_provider']],
    ['a dialog opened by dynamic import', 'services/update.ts', "const m = await import('../widgets/update_dialog');", ['widgets/update_dialog']],
    ['a re-export of a widget', 'models/all.ts', "export { Bubble } from '../widgets/bubble';", ['widgets/bubble']],
    ['a stylesheet of a page', 'platform/host.ts', "import '../page/host.css';", ['page/host.css']],
    ['a service under the platform layer', 'platform/channel.ts', "import { Analytics } from '../services/analytics';", ['services/analytics']],
    ['the client under the models', 'models/user.ts', "import { Api } from '../net/api';", ['net/api']],
    ['a widget imported by a holder', 'providers/chat.ts', "import { Bubble } from '../widgets/bubble';", ['widgets/bubble']],
    ['one value beside a type', 'net/client.ts', "import { type Page, open } from '../page/login_page';", ['page/login_page']],
    ['a type-only import', 'net/client.ts', "import type { LoginPage } from '../page/login_page';", []],
    ['named type-only imports', 'utils/a.ts', "import { type A, type B } from '../providers/p';", []],
    ['a type-only re-export', 'models/a.ts', "export type { A } from '../services/s';", []],
    ['a holder using a service', 'providers/p.ts', "import { Service } from '../services/s';", []],
    ['a page using everything', 'page/p.tsx', "import { P } from '../providers/p';\nimport { W } from '../widgets/w';", []],
    ['the root using everything', 'root.tsx', "import { P } from './page/p';", []],
    ['a package import', 'platform/x.ts', "import { App } from '@capacitor/app';", []],
  ])('%s', (_case, file, source, targets) => {
    // The map holds just the importing file, so the verdict has to come from its path and text,
    // with no target file to look up.
    expect(layerViolations({ [file]: source }).map((v) => v.target)).toEqual(targets);
  });
});
