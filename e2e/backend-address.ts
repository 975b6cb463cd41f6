/** The local back-end that the browser tests run beside the built application, and the app's own port. */
export const e2eBackendPort = Number(process.env.E2E_BACKEND_PORT ?? 8788);
export const e2eAppPort = Number(process.env.E2E_APP_PORT ?? 4173);
