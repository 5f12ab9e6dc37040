/** The web build is served by the dev service, over http on loopback as much as over https. */
export const releaseBuild = false;
