// The record each build writes beside its component's entry (`BUILD_INFO_FILE`): made by the kiosk's
// and the shell's builds, read by the shell's build line and shown by the diagnostics panel. Pure,
// with git handed in, so the two builds and a page build make it the same way.

/** What the build writes beside each component's entry. */
export interface BuildInfo {
  version: string;
  commit: string;
  dirty: boolean;
  built_at: string;
}

/** What a build's label is made of; a page run unbuilt, in tests, has no build time. */
export type BuildLabelFields = Pick<BuildInfo, "version" | "commit" | "dirty">;

/** "1.0.6+abc1234", with " (modifié)" for a dirty tree: the shell's build line and the diagnostics say it alike. */
export function versionText(build: BuildLabelFields): string {
  return `${build.version}+${build.commit}${build.dirty ? " (modifié)" : ""}`;
}

/** Runs git with the arguments and gives its standard output; throws when git cannot answer. */
export type Git = (args: string[]) => string;

/** "2026-08-29T10:10:39Z": seconds, no milliseconds, UTC. */
export function builtAt(now: Date): string {
  return now.toISOString().replace(/\.\d{3}Z$/, "Z");
}

/**
 * The record both components carry. A tree without git (an exported archive) still builds; its
 * commit then reads "unknown" rather than failing the build.
 */
export function makeBuildInfo(version: string, git: Git, now: Date): BuildInfo {
  let commit = "unknown";
  let dirty = false;
  try {
    commit = git(["rev-parse", "--short=7", "HEAD"]).trim();
    dirty = git(["status", "--porcelain"]).trim() !== "";
  } catch {
    // Not a git checkout: the record says so through its commit.
  }
  return { version, commit, dirty, built_at: builtAt(now) };
}

/** Two-space indentation and one final line feed, like every JSON file the system writes. */
export function buildInfoText(info: BuildInfo): string {
  return `${JSON.stringify(info, null, 2)}\n`;
}
