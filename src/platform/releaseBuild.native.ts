/** A phone's release build: the development build runs with the bundler's dev flag on. */
export const releaseBuild = !__DEV__;
