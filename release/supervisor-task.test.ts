// The supervisor's task as Task Scheduler reads it, and the installer's copy of it.

import { readFileSync } from "node:fs";
import { join } from "node:path";
import { Window } from "happy-dom";
import { describe, expect, it } from "vitest";
import { SUPERVISED_SWITCH } from "../shell/supervised-start";
import { packageConfig, RELEASE_DIR } from "./config";
import {
  nsisDefine as d,
  SUPERVISOR_NSH_PATH,
  SUPERVISOR_TASK_NAME,
  supervisorTaskNsh,
  supervisorTaskXml,
} from "./supervisor-task";

const EXE = "C:\\Program Files\\Tesmora Room\\Tesmora Room.exe";

function parse(xml: string) {
  const document = new new Window().DOMParser().parseFromString(xml, "application/xml");
  const all = (path: string) => [...document.querySelectorAll(path)];
  const text = (path: string) => all(path).map((node) => node.textContent);
  return { document, all, text };
}

/** The XML the installer's macro writes, read back from its NSIS strings. */
function writtenByInstaller(nsh: string, installDir: string, executable: string): string {
  return [...nsh.matchAll(/^ {2}FileWriteUTF16LE \$0 "(.*)"$/gm)]
    .map(([, text = ""]) =>
      text
        .replace("$INSTDIR", installDir)
        .replace(d("APP_EXECUTABLE_FILENAME"), executable)
        .replace(/\$\\"/g, '"')
        .replace(/\$\\r/g, "\r")
        .replace(/\$\\n/g, "\n")
        .replace(/\$\$/g, "$"),
    )
    .join("");
}

describe("the supervisor's task", () => {
  const task = parse(supervisorTaskXml(EXE));

  it("starts the shell at every logon and every minute after, for ever", () => {
    expect(task.document.documentElement.tagName).toBe("Task");
    const triggers = task.all("Triggers > *").map((t) => t.tagName);
    expect(triggers).toEqual(["LogonTrigger", "TimeTrigger"]);
    // Any user's logon: a logon trigger bound to one user would miss the kiosk account.
    expect(task.all("LogonTrigger > UserId")).toEqual([]);
    expect(task.text("Triggers Repetition > Interval")).toEqual(["PT1M", "PT1M"]);
    expect(task.all("Triggers Repetition > Duration")).toEqual([]);
    expect(task.text("Triggers Repetition > StopAtDurationEnd")).toEqual(["false", "false"]);
    // The time trigger has begun already, so an upgrade's new task starts within its first minute.
    expect(Date.parse(task.text("TimeTrigger > StartBoundary")[0] ?? "")).toBeLessThan(Date.now());
    expect(task.text("Triggers Enabled")).toEqual(["true", "true"]);
  });

  it("runs as the signed-in user, in that user's session, never as SYSTEM or the installer", () => {
    const principals = task.all("Principals > Principal");
    expect(principals.length).toBe(1);
    expect(task.text("Principal > GroupId")).toEqual(["S-1-5-4"]);
    // No user of its own (the installing administrator, SYSTEM) and no stored password.
    expect(task.all("Principal > UserId")).toEqual([]);
    expect(task.all("Principal > LogonType")).toEqual([]);
    expect(task.text("Principal > RunLevel")).toEqual(["LeastPrivilege"]);
    expect(task.document.querySelector("Actions")?.getAttribute("Context")).toBe(
      principals[0]?.getAttribute("id"),
    );
  });

  it("starts the installed executable with the supervisor's switch, and never ends it", () => {
    expect(task.text("Actions > Exec > Command")).toEqual([EXE]);
    expect(task.text("Actions > Exec > Arguments")).toEqual([SUPERVISED_SWITCH]);
    expect(task.text("Settings > MultipleInstancesPolicy")).toEqual(["IgnoreNew"]);
    // The default time limit, 72 h, would end a shell meant to run for months.
    expect(task.text("Settings > ExecutionTimeLimit")).toEqual(["PT0S"]);
    expect(task.text("Settings > DisallowStartIfOnBatteries")).toEqual(["false"]);
    expect(task.text("Settings > StopIfGoingOnBatteries")).toEqual(["false"]);
    expect(task.text("IdleSettings > StopOnIdleEnd")).toEqual(["false"]);
    expect(task.text("Settings > Enabled")).toEqual(["true"]);
    // Interactive (4 to 6), not the background default of 7.
    expect([4, 5, 6]).toContain(Number(task.text("Settings > Priority")[0]));
  });

  it("escapes a path with markup in it", () => {
    expect(parse(supervisorTaskXml("C:\\A&B <x>\\k.exe")).text("Exec > Command")).toEqual([
      "C:\\A&B <x>\\k.exe",
    ]);
  });
});

describe("the installer's copy of the task", () => {
  const nsh = readFileSync(SUPERVISOR_NSH_PATH, "utf8");

  it("is the one this module makes, byte for byte (npx tsx release/supervisor-task.ts)", () => {
    expect(nsh).toBe(supervisorTaskNsh());
  });

  it("writes the same task, naming the executable where it was installed", () => {
    const written = writtenByInstaller(nsh, "C:\\Program Files\\Tesmora Room", "Tesmora Room.exe");
    expect(written).toBe(supervisorTaskXml(EXE));
    // ASCII only: the include is read without a byte-order mark.
    expect(/^[\x20-\x7e\r\n\t]*$/.test(nsh)).toBe(true);
    // UTF-16 with its byte-order mark, as the XML declares.
    expect(nsh).toMatch(/FileOpen \$0 "\$\{FILE\}" w\n {2}FileWriteWord \$0 65279\n/);
  });

  it("is registered on install, off while files are replaced, and removed only by a real uninstall", () => {
    const script = readFileSync(join(RELEASE_DIR, "installer.nsh"), "utf8");
    expect(packageConfig().nsis?.include).toBe(join(RELEASE_DIR, "installer.nsh"));
    expect(script).toContain(`!include "${d("__FILEDIR__")}\\supervisor-task.nsh"`);
    expect(nsh).toContain(`!define TESMORA_SUPERVISOR_TASK "${SUPERVISOR_TASK_NAME}"`);
    const macro = (name: string) => {
      const from = script.indexOf(`!macro ${name}\n`);
      expect(from).toBeGreaterThan(-1);
      return script.slice(from, script.indexOf("!macroend", from));
    };
    const schtasks = d("TESMORA_SCHTASKS");
    const name = `"${d("TESMORA_SUPERVISOR_TASK")}"`;
    for (const start of ["customInit", "customUnInit"]) {
      expect(macro(start)).toContain(`${schtasks} /Change /TN ${name} /DISABLE`);
    }
    const install = macro("customInstall");
    expect(install).toContain('!insertmacro tesmoraWriteSupervisorTask "$PLUGINSDIR\\');
    expect(install).toMatch(
      /\$\{TESMORA_SCHTASKS\} \/Create \/F \/TN "\$\{TESMORA_SUPERVISOR_TASK\}" \/XML "\$PLUGINSDIR\\/,
    );
    // Written before it is handed over.
    expect(install.indexOf("tesmoraWriteSupervisorTask")).toBeLessThan(install.indexOf("/Create"));
    const uninstall = macro("customUnInstall");
    const remove = uninstall.indexOf(`${schtasks} /Delete /F /TN ${name}`);
    expect(remove).toBeGreaterThan(-1);
    // Inside the "not an upgrade" block: an upgrade keeps the task, the new installer replaces it.
    const guard = uninstall.lastIndexOf(`${d("ifNot")} ${d("isUpdated")}`, remove);
    expect(guard).toBeGreaterThan(-1);
    expect(uninstall.slice(guard, remove)).not.toContain(d("endIf"));
    expect(script).toContain(`!define TESMORA_SCHTASKS '"$SYSDIR\\schtasks.exe"'`);
  });
});
