/** False in native builds and under Node; the web build takes `runsOnWeb.web.ts` instead. */
export const runsOnWeb: boolean = false;
