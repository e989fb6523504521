// The lint rule on where the app takes Ionic from, run with the repository's own configuration on
// source texts given as files of a screen and of src/ionic/.
import { ESLint } from 'eslint';
import { describe, expect, it } from 'vitest';

const RULE = '@typescript-eslint/no-restricted-imports';

// Only the import rule, parsed without type information: with it, typescript-eslint in a one-time run
// (which it assumes wherever CI=true) reads the file from disk rather than the text given here.
const eslint = new ESLint({
  cwd: new URL('..', import.meta.url).pathname,
  overrideConfig: { files: ['src/**/*.ts'], languageOptions: { parserOptions: { project: null } } },
  ruleFilter: ({ ruleId }) => ruleId === RULE,
});

/** The lines of `code` (one import a line), as the file `filePath`, that the import rule refuses. */
async function refusedLines(filePath: string, imports: string[]): Promise<string[]> {
  const [result] = await eslint.lintText(imports.join('\n') + '\n', { filePath });
  expect(result.messages.filter((m) => m.ruleId !== RULE)).toEqual([]);
  return result.messages.map((m) => imports[m.line - 1]);
}

const SCREEN = 'src/pages/account/account.ts';
const IONIC_FOLDER = 'src/ionic/ion-tabs.ts';

const allowedEverywhere = [
  "import { IonButton } from '@ionic/angular/ion-button';",
  "import { IonNav } from '@ionic/angular/ion-nav';",
  "import { Platform } from '@ionic/angular/platform';",
  "import type { AlertOptions } from '@ionic/core/components';",
  "import type { IonButton as Button } from '@ionic/angular';",
];
const refusedEverywhere = [
  "import { IonButton } from '@ionic/angular';",
  "import { IonList } from '@ionic/angular/standalone';",
  "import { IonicModule } from '@ionic/angular/lazy';",
];
// Ionic's internals, and its entries that bring the router or an overlay's code or are provided only by
// Ionic's provider, for which src/ionic/ has its own.
const refusedOutsideIonicFolder = [
  "import { ProxyCmp } from '@ionic/angular/common';",
  "import { IonTabs } from '@ionic/angular/ion-tabs';",
  "import { IonBackButton } from '@ionic/angular/ion-back-button';",
  "import { provideIonicAngular } from '@ionic/angular/provide';",
  "import { AlertController } from '@ionic/angular/alert-controller';",
  "import { LoadingController } from '@ionic/angular/loading-controller';",
  "import { ToastController } from '@ionic/angular/toast-controller';",
  "import { ModalController } from '@ionic/angular/modal-controller';",
];

describe('the lint rule on Ionic imports', () => {
  it.each([
    ['a screen', SCREEN, [...refusedEverywhere, ...refusedOutsideIonicFolder]],
    ['src/ionic/', IONIC_FOLDER, refusedEverywhere],
  ])(
    'refuses in %s exactly the entries that would put what the start must not carry into it',
    async (_, file, refused) => {
      const imports = [...allowedEverywhere, ...refusedEverywhere, ...refusedOutsideIonicFolder];
      expect(await refusedLines(file, imports)).toEqual(refused);
    },
  );
});
