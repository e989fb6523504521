// The shells `npm run bench` sets beside the app: small projects of the same stack (Angular zoneless,
// Ionic's standalone components from its root entry, the same Ionic styles, a root ion-nav), written
// out here so that they always use the app's own node_modules, each drawing fixed texts only. What a
// shell takes is what its controls cost in any app; what the app takes beyond it is its own start.
import { join } from 'node:path';

/** The files of a shell project whose `main.ts` is `main`. */
export function shellFiles(main) {
  return {
    'angular.json': JSON.stringify({
      version: 1,
      newProjectRoot: 'projects',
      cli: { analytics: false },
      projects: {
        shell: {
          projectType: 'application',
          root: '',
          sourceRoot: 'src',
          architect: {
            build: {
              builder: '@angular/build:application',
              options: {
                browser: 'src/main.ts',
                tsConfig: 'tsconfig.json',
                inlineStyleLanguage: 'scss',
                outputPath: { base: 'www', browser: '' },
                styles: ['src/global.scss'],
              },
              // The app's own production options (angular.json), less its service worker.
              configurations: {
                production: {
                  outputHashing: 'all',
                  optimization: { scripts: true, styles: { minify: true, inlineCritical: false }, fonts: true },
                },
              },
              defaultConfiguration: 'production',
            },
          },
        },
      },
    }),
    'tsconfig.json': JSON.stringify({
      extends: '../tsconfig.json',
      compilerOptions: { outDir: './out-tsc', types: [] },
      include: ['src/**/*.ts'],
    }),
    'src/index.html': `<!doctype html>
<html lang="en"><head><meta charset="utf-8" /><title>Shell</title><base href="/" />
<meta name="viewport" content="width=device-width, initial-scale=1.0" /></head>
<body><app-root></app-root></body></html>
`,
    // The Ionic CSS list of src/global.scss, without the app's theme.
    'src/global.scss': `@import '@ionic/angular/css/core.css';
@import '@ionic/angular/css/normalize.css';
@import '@ionic/angular/css/structure.css';
@import '@ionic/angular/css/typography.css';
@import '@ionic/angular/css/padding.css';
@import '@ionic/angular/css/flex-utils.css';
@import '@ionic/angular/css/display.css';
`,
    'src/main.ts': main,
  };
}

/** A component class `name` with selector `selector`, `imports` and `template`. */
const component = (name, selector, imports, template) => `@Component({
  selector: '${selector}',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [${imports.join(', ')}],
  template: ${JSON.stringify(template)},
})
class ${name} {}
`;

/**
 * A shell's main.ts: the pages `pages` ({name, selector, imports, template}; the first is the root),
 * with the Ionic components of all of them and the icons `icons` registered.
 */
function shellMain(pages, icons = []) {
  const ionic = [...new Set(['IonApp', 'IonNav', ...pages.flatMap((p) => p.imports)])].filter((i) =>
    i.startsWith('Ion'),
  );
  const iconNames = icons.map(([, name]) => name);
  return `import { ChangeDetectionStrategy, Component, provideZonelessChangeDetection } from '@angular/core';
import { bootstrapApplication } from '@angular/platform-browser';
import { provideIonicAngular, ${ionic.join(', ')} } from '@ionic/angular';
${
  icons.length
    ? `import { addIcons } from 'ionicons';
import { ${iconNames.join(', ')} } from 'ionicons/icons';

addIcons({ ${icons.map(([key, name]) => (key === name ? name : `'${key}': ${name}`)).join(', ')} });
`
    : ''
}
${[...pages]
  .reverse()
  .map((p) => component(p.name, p.selector, p.imports, p.template))
  .join('\n')}
@Component({
  selector: 'app-root',
  changeDetection: ChangeDetectionStrategy.OnPush,
  imports: [IonApp, IonNav],
  template: '<ion-app><ion-nav [root]="root"></ion-nav></ion-app>',
})
class ShellApp {
  protected readonly root = ${pages[0].name};
}

bootstrapApplication(ShellApp, { providers: [provideZonelessChangeDetection(), provideIonicAngular()] }).catch((e) =>
  console.error(e),
);
`;
}

const blank = {
  name: 'BlankPage',
  selector: 'page-blank',
  imports: ['IonHeader', 'IonToolbar', 'IonTitle', 'IonContent'],
  template:
    '<ion-header><ion-toolbar><ion-title>Blank</ion-title></ion-toolbar></ion-header>' +
    '<ion-content class="ion-padding" data-screen="first"><p>A blank page.</p></ion-content>',
};

// The sign-in form: a segment of two, two floating-label inputs, an icon button and two buttons.
const signInControls = {
  name: 'ControlsPage',
  selector: 'page-controls',
  imports: ['IonContent', 'IonSegment', 'IonSegmentButton', 'IonLabel', 'IonInput', 'IonButton', 'IonIcon'],
  template:
    '<ion-content data-screen="first"><div style="height: 12rem"></div>' +
    '<ion-segment mode="md" value="signin"><ion-segment-button value="signin"><ion-label>Sign in</ion-label>' +
    '</ion-segment-button><ion-segment-button value="register"><ion-label>Register</ion-label>' +
    '</ion-segment-button></ion-segment><form class="ion-padding">' +
    '<ion-input label="E-mail" labelPlacement="floating" type="text"></ion-input>' +
    '<ion-input label="Password" labelPlacement="floating" type="password">' +
    '<ion-button slot="end" fill="clear" size="small" aria-label="Password">' +
    '<ion-icon slot="icon-only" name="eye" aria-hidden="true"></ion-icon></ion-button></ion-input>' +
    '<ion-button fill="clear" size="small">Forgot password?</ion-button>' +
    '<ion-button expand="block" type="submit">Sign in</ion-button></form></ion-content>',
};

// The signed-in start's frame: three tabs, each with its stack, the first showing a page with a toggle
// in its toolbar and a map-sized area; a tab bar of three icon buttons with labels.
const tabs = {
  name: 'TabsShellPage',
  selector: 'page-tabs',
  imports: ['IonTabs', 'IonTab', 'IonNav', 'IonTabBar', 'IonTabButton', 'IonIcon', 'IonLabel'],
  template:
    '<ion-tabs><ion-tab tab="home"><ion-nav [root]="home"></ion-nav></ion-tab>' +
    '<ion-tab tab="earnings"><ion-nav></ion-nav></ion-tab><ion-tab tab="account"><ion-nav></ion-nav></ion-tab>' +
    '<ion-tab-bar slot="bottom">' +
    '<ion-tab-button href="#" tab="home"><ion-icon name="home" aria-hidden="true"></ion-icon><ion-label>Home</ion-label></ion-tab-button>' +
    '<ion-tab-button href="#" tab="earnings"><ion-icon name="logo-usd" aria-hidden="true"></ion-icon><ion-label>Earnings</ion-label></ion-tab-button>' +
    '<ion-tab-button href="#" tab="account"><ion-icon name="person" aria-hidden="true"></ion-icon><ion-label>Account</ion-label></ion-tab-button>' +
    '</ion-tab-bar></ion-tabs>',
};
const tabHome = {
  name: 'HomeShellPage',
  selector: 'page-home',
  imports: ['IonHeader', 'IonToolbar', 'IonTitle', 'IonToggle', 'IonContent'],
  template:
    '<ion-header><ion-toolbar color="primary"><ion-title>Home</ion-title>' +
    '<ion-toggle slot="end" color="light" labelPlacement="start" [checked]="true">Online</ion-toggle>' +
    '</ion-toolbar></ion-header><ion-content [scrollY]="false">' +
    '<div style="position: absolute; inset: 0; background: #e5e3df"></div></ion-content>',
};

/** The shells, each built into `<dir>/www`; `marks` are what its start waits for to be drawn. */
export function shells(root) {
  return [
    {
      name: 'blank shell',
      dir: join(root, '.bench-shell'),
      main: shellMain([blank]),
      marks: { 'first screen': ['[data-screen="first"]'] },
    },
    {
      name: 'shell, sign-in controls',
      dir: join(root, '.bench-shell-controls'),
      main: shellMain([signInControls], [['eye', 'eye']]),
      marks: { 'first screen': ['[data-screen="first"]'] },
    },
    {
      name: 'tabbed shell',
      dir: join(root, '.bench-shell-tabs'),
      main: shellMain(
        [{ ...tabs, template: tabs.template }, tabHome],
        [
          ['home', 'home'],
          ['logo-usd', 'logoUsd'],
          ['person', 'person'],
        ],
      ).replace('class TabsShellPage {}', 'class TabsShellPage {\n  protected readonly home = HomeShellPage;\n}'),
      marks: { 'toggle and tab bar': ['ion-toggle', 'ion-tab-bar'] },
    },
  ];
}
