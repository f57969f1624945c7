// Angular's application build with the options of the workspace's `build` target, plus one esbuild
// plugin: see ionic-barrels.mjs.
import { createBuilder } from '@angular-devkit/architect';
import { buildApplication } from '@angular/build';
import { ionicBarrels } from './ionic-barrels.mjs';

const APPLICATION = '@angular/build:application';

export default createBuilder(async function* (overrides, context) {
  const target = { project: context.target.project, target: 'build', configuration: context.target.configuration };
  // An option not given on the command line comes as undefined and would hide the target's own.
  const given = Object.fromEntries(Object.entries(overrides).filter(([, value]) => value !== undefined));
  const options = await context.validateOptions({ ...(await context.getTargetOptions(target)), ...given }, APPLICATION);
  yield* buildApplication(options, context, { codePlugins: [ionicBarrels()] });
});
