/** The running package's version: its name, and the build number the update check compares. */
export interface PackageVersion {
  readonly versionName: string;
  /** The build number as text, as a package manager reports it. */
  readonly buildNumber: string;
}

/** major × 10000 + minor × 100 + patch: "1.2.3" is 10203, so every release counts up. */
export function versionCodeOf(versionName: string): number {
  const m = /^(\d+)\.(\d+)\.(\d+)/.exec(versionName.trim());
  return m ? Number(m[1]) * 10_000 + Number(m[2]) * 100 + Number(m[3]) : 0;
}

/** Parses a build number; 0 when it is not a number. */
export function parseVersionCode(text: string | number | undefined): number {
  const n = typeof text === 'number' ? text : Number.parseInt(String(text ?? ''), 10);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

/** The running package's version code, as the update check compares it. */
export function installedVersionCode(version: PackageVersion = buildPackageVersion()): number {
  return parseVersionCode(version.buildNumber);
}

/** This build's version, set from package.json at build time. */
export function buildPackageVersion(): PackageVersion {
  const name = (import.meta.env.VITE_ORVANE_VERSION_NAME as string | undefined) ?? '0.0.0';
  const code =
    (import.meta.env.VITE_ORVANE_VERSION_CODE as string | undefined) ?? String(versionCodeOf(name));
  return Object.freeze({ versionName: name, buildNumber: code });
}
