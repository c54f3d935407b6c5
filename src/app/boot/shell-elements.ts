import { yieldToMain } from './yield-to-main';

/**
 * Defines the Ionic elements of the tabs and of the screens' frame, each in a task of its own.
 * A definition also upgrades every element of that name already in the page (the prerendered
 * screen's among them: Stencil hydrates each from the page's markup), which is the larger part of
 * its cost; the wrappers in the shell's chunk would otherwise define them all in one task as that
 * chunk runs. So that chunk is imported only after this: a module runs as soon as it has arrived,
 * whenever its importer awaits it. The wrappers' own definitions then find the elements defined.
 */
export async function defineShellElements(): Promise<void> {
  const definitions = await import('./shell-element-definitions');
  for (const define of Object.values(definitions)) {
    await yieldToMain();
    define();
  }
  await yieldToMain();
}
