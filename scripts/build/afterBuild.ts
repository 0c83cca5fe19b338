import type { Plugin, Rollup } from 'vite';

/** A build step that runs on the output folder once everything is written. */
export function afterBuild(
  name: string,
  step: (this: Rollup.PluginContext, outDir: string) => Promise<void>,
): Plugin {
  let outDir = '';
  return {
    name,
    apply: 'build',
    configResolved(config) {
      outDir = config.build.outDir;
    },
    async closeBundle() {
      await step.call(this, outDir);
    },
  };
}
