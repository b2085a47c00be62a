/**
 * The places where the app leans on how a framework works inside, each checked against the installed package,
 * so that an upgrade that changes one fails here, saying what to look at, instead of slowing the start in silence.
 */
import fs from 'node:fs';
import path from 'node:path';
import ts from 'typescript';
import { describe, expect, it } from 'vitest';
import { screenCode, screenLoaders } from '../import-graph';

const REPO_ROOT = path.resolve(__dirname, '..', '..');
/**
 * Paths are built from the repository's root, two folders above this one, so the tests do not
 * depend on the folder they are started from.
 */
const inRepo = (...parts: string[]): string => path.join(REPO_ROOT, ...parts);
const read = (file: string): string => fs.readFileSync(file, 'utf8');
/**
 * Gives the installed version, not the range package.json asks for. The failure messages are built
 * on passing runs too, so each package named in them must be installed.
 */
const versionOf = (name: string): string =>
  (JSON.parse(read(inRepo('node_modules', name, 'package.json'))) as { version: string }).version;

describe("Ionic's app element starts its helpers through its rIC method", () => {
  const file = inRepo('node_modules', '@ionic', 'core', 'components', 'ion-app.js');

  it('which src/app/startup/ionic-helpers.ts replaces, so that the helpers and the back button wait for the first screen', () => {
    const source = read(file);
    // Matches the call that hands over an async callback, with or without a parenthesis around it;
    // the next pattern matches the method's own definition, a name with one parameter followed by
    // a brace.
    const scheduled = /this\.rIC\(\s*\(?\s*async/.exec(source);
    const defined = /\brIC\(\w+\)\s*\{/.exec(source);
    // The text between the call and the definition stands for the callback. If either is missing,
    // or the definition comes first, the slice is empty and all three helpers are reported.
    const inside = scheduled && defined ? source.slice(scheduled.index, defined.index) : '';
    const helpers = ['startTapClick', 'startHardwareBackButton', 'startFocusVisible'];
    // Comparing the helpers that were not found with an empty list makes the failure name exactly
    // those that moved.
    expect(
      helpers.filter((helper) => !inside.includes(helper)),
      `@ionic/core ${versionOf('@ionic/core')} no longer starts ${helpers.join(', ')} from the callback it hands to ` +
        `its own rIC method: compare src/app/startup/ionic-helpers.ts (which replaces rIC on ion-app) with ${file}, ` +
        'and see that the helpers and the hardware back button still wait for the first screen (e2e/startup.spec.ts)',
    ).toEqual([]);
  });
});

describe('provideIonicAngular', () => {
  const file = inRepo('node_modules', '@ionic', 'angular', 'dist', 'standalone', 'providers', 'ionic-angular.js');

  /** Each provider of the list it hands to makeEnvironmentProviders: a token by name, a call by its text. */
  function providers(source: string): string[] {
    // The fourth argument sets parent links, which getText() needs to find its way back to the
    // source text.
    const parsed = ts.createSourceFile(file, source, ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
    let list: string[] | undefined;
    const visit = (node: ts.Node): void => {
      // Only the first call with a literal array counts; once the list is set, later calls are
      // passed over.
      if (
        list === undefined &&
        ts.isCallExpression(node) &&
        node.expression.getText() === 'makeEnvironmentProviders' &&
        node.arguments[0] &&
        ts.isArrayLiteralExpression(node.arguments[0])
      ) {
        // An object such as `{ provide: ConfigToken, … }` becomes `provide: ConfigToken`, so a
        // change to its value goes unnoticed here. Any other element, such as `AngularDelegate` or
        // a call, stays as written, and so does an object without a plain `provide` property.
        list = node.arguments[0].elements.map((element) => {
          if (!ts.isObjectLiteralExpression(element)) return element.getText();
          const provide = element.properties.find(
            (property): property is ts.PropertyAssignment =>
              ts.isPropertyAssignment(property) && property.name.getText() === 'provide',
          );
          return provide ? `provide: ${provide.initializer.getText()}` : element.getText();
        });
      }
      ts.forEachChild(node, visit);
    };
    visit(parsed);
    // No matching call gives an empty list, which fails the comparison below instead of passing
    // unseen.
    return list ?? [];
  }

  it('sets up what src/app/startup/ionic-setup.ts copies of it, and the two controllers it leaves out', () => {
    const source = read(file);
    // The providers and the class check are compared as one object, so a single failure shows
    // both. The order of the providers counts as well.
    expect(
      { providers: providers(source), 'ion-ce': source.includes("classList.add('ion-ce')") },
      `@ionic/angular ${versionOf('@ionic/angular')} sets Ionic up otherwise than provideIonic in ` +
        `src/app/startup/ionic-setup.ts, which copies it without ModalController and PopoverController: compare the two ` +
        `(${file}) and bring provideIonic in line`,
    ).toEqual({
      providers: [
        'provide: ConfigToken',
        'provide: APP_INITIALIZER',
        'provideComponentInputBinding()',
        'AngularDelegate',
        'ModalController',
        'PopoverController',
      ],
      'ion-ce': true,
    });
  });
});

describe("Ionic's NavController, which src/app/navigation/history-nav-controller.ts extends", () => {
  const navigationFolder = inRepo('node_modules', '@ionic', 'angular', 'dist', 'common');
  const controllerFile = path.join(navigationFolder, 'providers', 'nav-controller.js');
  const stackFile = path.join(navigationFolder, 'directives', 'navigation', 'stack-controller.js');
  const recheck =
    "compare src/app/navigation/history-nav-controller.ts with it, and see that the back control and the browser's " +
    'back still leave the history as e2e/history.spec.ts expects';

  /** Each method of the first class in the file, by name, with its parameters' names and its body's text. */
  function methods(file: string): Map<string, { parameters: string[]; body: string }> {
    const parsed = ts.createSourceFile(file, read(file), ts.ScriptTarget.Latest, true, ts.ScriptKind.JS);
    const found = new Map<string, { parameters: string[]; body: string }>();
    const visit = (node: ts.Node): void => {
      // A constructor has no name node, so it is stored under the key 'constructor', which the
      // first test below looks up.
      if ((ts.isMethodDeclaration(node) || ts.isConstructorDeclaration(node)) && node.body) {
        const name = ts.isConstructorDeclaration(node) ? 'constructor' : node.name.getText();
        found.set(name, { parameters: node.parameters.map((p) => p.name.getText()), body: node.body.getText() });
      }
      ts.forEachChild(node, visit);
    };
    visit(parsed);
    return found;
  }

  it('is still made from the platform, the location, the URL serializer and the router, in that order', () => {
    // The parameters' names stand for the services, and their order matters because a subclass
    // passes them on by position. A missing constructor gives undefined and fails too.
    expect(
      methods(controllerFile).get('constructor')?.parameters,
      `@ionic/angular ${versionOf('@ionic/angular')} makes its NavController from other services: ${recheck} ` +
        '(its constructor passes them on)',
    ).toEqual(['platform', 'location', 'serializer', 'router']);
  });

  it("tells every move's direction through setDirection, which the app's controller overrides", () => {
    const found = methods(controllerFile);
    const moves = ['navigateForward', 'navigateBack', 'navigateRoot', 'back'];
    // A move that no longer exists gives undefined, which the negation turns into a hit, so a
    // removed method is reported like one that stopped calling setDirection.
    expect(
      moves.filter((move) => !found.get(move)?.body.includes('this.setDirection(')),
      `@ionic/angular ${versionOf('@ionic/angular')} no longer calls setDirection from these moves in ` +
        `${controllerFile}, so the history's moves would miss their direction: ${recheck}`,
    ).toEqual([]);
  });

  it('goes back on a stack (the back control, the phone back button) through navigateBack', () => {
    // Compared with true itself, so a missing `pop` method, which gives undefined, fails the test
    // as well.
    expect(
      methods(stackFile).get('pop')?.body.includes('this.navCtrl.navigateBack('),
      `@ionic/angular ${versionOf('@ionic/angular')} no longer pops a stack through NavController.navigateBack in ` +
        `${stackFile}, which the app's controller overrides to go back in the history: ${recheck}`,
    ).toBe(true);
  });
});

describe("Angular's service worker registration, which src/app/startup/installed-web-app.ts does itself", () => {
  const file = inRepo('node_modules', '@angular', 'service-worker', 'fesm2022', 'service-worker.mjs');

  it("still only asks a worker that takes the page over to initialize, and registers the worker's script", () => {
    const source = read(file);
    // The lazy match ends at the first closing brace at the start of a line, which is the
    // function's own, as the inner ones are indented. If the function is gone, the text is empty
    // and all the steps are reported missing.
    const initializer = /function ngswAppInitializer\(\)\s*\{([\s\S]*?)\n\}/.exec(source)?.[1] ?? '';
    // The keys are written to be read: the names of the steps not found are what the failure
    // lists.
    const steps = {
      'a controllerchange listener': /addEventListener\(\s*'controllerchange'/.test(initializer),
      "posting { action: 'INITIALIZE' } to the new controller":
        /controller\?\.postMessage\(\{\s*action:\s*'INITIALIZE'\s*\}\)/.test(initializer),
      'navigator.serviceWorker.register(script, …)': /navigator\.serviceWorker\.register\(\s*script\b/.test(
        initializer,
      ),
    };
    // Only the presence of each step is checked, not their order or whether further steps were
    // added.
    expect(
      Object.entries(steps)
        .filter(([, found]) => !found)
        .map(([step]) => step),
      `@angular/service-worker ${versionOf('@angular/service-worker')} sets its worker up otherwise in ${file} ` +
        '(ngswAppInitializer): compare src/app/startup/installed-web-app.ts with it, and see that the installed web ' +
        'app still opens offline (e2e/offline.spec.ts)',
    ).toEqual([]);
  });
});

describe('NG_BUILD_OPTIMIZE_CHUNKS', () => {
  const options = inRepo('node_modules', '@angular', 'build', 'src', 'utils', 'environment-options.js');
  const build = inRepo('node_modules', '@angular', 'build', 'src', 'builders', 'application', 'execute-build.js');

  it('is read by the builder, which then merges the start-up code into one file', () => {
    const message =
      `@angular/build ${versionOf('@angular/build')} no longer turns NG_BUILD_OPTIMIZE_CHUNKS into its chunk ` +
      `optimisation: look for the switch in ${options} and ${build}, and compare npm run bench -- startup ` +
      '(files announced, found only through imports) before and after the upgrade';
    // The switch has to come from the environment variable and be parsed as exactly true, so an
    // unset variable leaves the optimisation off.
    expect(read(options), message).toMatch(
      /shouldOptimizeChunks\s*=\s*parseTristate\(process\.env\['NG_BUILD_OPTIMIZE_CHUNKS'\]\)\s*===\s*true/,
    );
    // The second file must still act on the switch, and does so only together with script
    // optimisation.
    expect(read(build), message).toMatch(/optimizationOptions\.scripts\s*&&\s*\w+\.shouldOptimizeChunks/);
  });

  it.each(['build', 'build:phone'])('is set by npm run %s', (script) => {
    const scripts = (JSON.parse(read(inRepo('package.json'))) as { scripts: Record<string, string> }).scripts;
    // The variable must stand directly before `ng build`: with another assignment between the two,
    // the pattern no longer matches.
    expect(scripts[script], `npm run ${script} must build with NG_BUILD_OPTIMIZE_CHUNKS=1`).toMatch(
      /\bNG_BUILD_OPTIMIZE_CHUNKS=1 ng build\b/,
    );
  });
});

describe('the screen table in the built start-up code', () => {
  // This test reads the output of an earlier build and does not build itself, so an old build is
  // compared with the current sources.
  const webRoot = inRepo('dist', 'streetfood', 'browser');
  const routes = inRepo('src', 'app', 'app.routes.ts');
  const screens = inRepo('src', 'app', 'navigation', 'screens.ts');

  it('still reads as { Name: { address } } and { Name: () => import(…) } for every screen that loads its own code', () => {
    const index = path.join(webRoot, 'index.html');
    expect(fs.existsSync(index), `${index} is missing: run npm run build first`).toBe(true);
    // The two sources are joined into one text so that screenLoaders sees the addresses and the
    // imports together, as it does in the built code. The result is the list the build is measured
    // against.
    const listed = screenLoaders(`${read(screens)}\n${read(routes)}`, routes).map((screen) => screen.address);
    // Guards the comparison below: if screenLoaders found nothing in either the sources or the
    // build, two empty lists would be equal and the test would pass.
    expect(listed.length).toBeGreaterThan(5);
    // Both lists are sorted because only the set of addresses matters, not the order in which the
    // build writes them. A screen missing from the build, or one listed twice there, still shows
    // up as a difference.
    expect(
      screenCode(webRoot)
        .map((screen) => screen.address)
        .sort(),
      `@angular/build ${versionOf('@angular/build')} writes the screen tables of ${screens} and ${routes} so ` +
        'that screenLoaders (scripts/import-graph.ts) no longer joins each { Name: { address } } with its ' +
        `{ Name: () => import(…) }: read the tables in ${webRoot}/main-*.js and bring screenLoaders in line, ` +
        "or index.html announces no screen's code " +
        '(after a change to the screen table, run npm run build first)',
    ).toEqual([...listed].sort());
  });
});
