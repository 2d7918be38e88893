/** On a phone animations run on the native driver wherever they ask for it: nothing to set up. */
export function installAnimationDriver(): void {}
