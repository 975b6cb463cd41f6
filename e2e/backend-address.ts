/** The local back-end that the browser tests run beside the built application. */
export const e2eBackendPort = Number(process.env.E2E_BACKEND_PORT ?? 8788);
export const e2eBackendUrl = `http://127.0.0.1:${e2eBackendPort}`;
