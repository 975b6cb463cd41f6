/** The local back-end that the browser tests run beside the built application. */
export const e2eBackendPort = Number(process.env.E2E_BACKEND_PORT ?? 8788);
