/** What this build is: the version of the web bundle, which the footer shows and live updates compare. */

/** The web bundle's version. */
export const webBundleVersion = '0.4.57';
