// Module hooks that resolve imports the way the Node build does (".node.ts" first), so a child
// process run with tsx loads the same in-process adapters as the tests.
export async function resolve(specifier, context, nextResolve) {
  if (specifier.startsWith('.') && context.parentURL?.startsWith('file:')) {
    for (const candidate of [
      specifier + '.node.ts',
      specifier + '/index.node.ts',
      specifier + '.ts',
    ]) {
      try {
        return await nextResolve(candidate, context);
      } catch {
        // not this form; try the next
      }
    }
  }
  return nextResolve(specifier, context);
}
