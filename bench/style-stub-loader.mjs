/**
 * Module hook for the benchmarks: the pages' style sheets (imported by the service wiring that the
 * fixtures build) load as empty modules, as Vite's test set-up treats them; Node cannot load them.
 */
export async function load(url, context, nextLoad) {
  if (url.endsWith(".css")) return { format: "module", source: "export default {};", shortCircuit: true };
  return nextLoad(url, context);
}
