/** The web build's answer; native builds and Node take `runsOnWeb.ts`. */
export const runsOnWeb: boolean = true;
