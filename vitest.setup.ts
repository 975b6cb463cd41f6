// Aborts a test file before its tests if the config's TZ did not reach its worker process.
if (process.env.TZ !== "Europe/Budapest") {
  throw new Error(`tests must run with TZ=Europe/Budapest (got ${process.env.TZ ?? "unset"})`);
}
