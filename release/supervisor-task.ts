// The supervisor: a scheduled task, registered per machine by the installer, that starts the shell
// at every logon and again every minute, for the signed-in user and never as the administrator who
// installs. Nothing inside the shell can bring it back from a native crash, a main thread ended by
// its own watch, Alt+F4 on the kiosk window, or an upgrade (the installer ends every process under
// the install folder); an extra start meets the single-instance lock and ends at once, and the
// shell ends a start for an account that never ran the kiosk (shell/supervised-start.ts).
//
// The task's definition is made here so that it can be read and tested; the installer writes it
// out (supervisor-task.nsh, made from this module: `npx tsx release/supervisor-task.ts`) and hands
// it to schtasks.

import { writeFileSync } from "node:fs";
import { join } from "node:path";
import { PRODUCT_NAME } from "../kiosk/lib/contracts/names";
import { SUPERVISED_SWITCH } from "../shell/supervised-start";

export const SUPERVISOR_TASK_NAME = `${PRODUCT_NAME} - superviseur du kiosque`;
/** NT AUTHORITY\INTERACTIVE: whoever is signed in at the machine, in their own session. */
export const INTERACTIVE_GROUP_SID = "S-1-5-4";
export const SUPERVISOR_INTERVAL = "PT1M";
/** Stands for the executable's path in the installer's copy, which knows it only at install. */
export const EXECUTABLE_PLACEHOLDER = "@TESMORA_EXECUTABLE@";

/** Markup escaped, and every character beyond ASCII as a reference: the installer's copy stays ASCII. */
const escapeXml = (text: string) =>
  text
    .replace(/&/g, "&amp;")
    .replace(/</g, "&lt;")
    .replace(/>/g, "&gt;")
    .replace(/"/g, "&quot;")
    .replace(/[^\x20-\x7e]/gu, (c) => `&#x${c.codePointAt(0)?.toString(16).toUpperCase()};`);

const DESCRIPTION = `Démarre le kiosque ${PRODUCT_NAME} pour l'utilisateur connecté, à l'ouverture de session puis chaque minute ; un kiosque déjà lancé reste tel quel.`;

const repetition = [
  "      <Repetition>",
  `        <Interval>${SUPERVISOR_INTERVAL}</Interval>`,
  // No Duration: the repetition lasts for ever.
  "        <StopAtDurationEnd>false</StopAtDurationEnd>",
  "      </Repetition>",
];

/**
 * The task's XML (Task Scheduler schema 1.2). Two triggers: at logon of any user, and a time
 * trigger from a date in the past; both repeat every minute, so the start comes within a minute
 * of a logon and within a minute of the task's (re)registration by an installer, while a user is
 * already signed in. The principal is a group: the task runs in the session of each signed-in
 * member, with that member's own token ("run only when the user is logged on"), never as SYSTEM
 * and never with stored credentials.
 */
export function supervisorTaskXml(executable: string): string {
  return [
    '<?xml version="1.0" encoding="UTF-16"?>',
    '<Task version="1.2" xmlns="http://schemas.microsoft.com/windows/2004/02/mit/task">',
    "  <RegistrationInfo>",
    `    <Author>${PRODUCT_NAME}</Author>`,
    `    <Description>${escapeXml(DESCRIPTION)}</Description>`,
    "  </RegistrationInfo>",
    "  <Triggers>",
    "    <LogonTrigger>",
    "      <Enabled>true</Enabled>",
    ...repetition,
    "    </LogonTrigger>",
    "    <TimeTrigger>",
    "      <Enabled>true</Enabled>",
    "      <StartBoundary>2020-01-01T00:00:00</StartBoundary>",
    ...repetition,
    "    </TimeTrigger>",
    "  </Triggers>",
    "  <Principals>",
    '    <Principal id="Kiosque">',
    `      <GroupId>${INTERACTIVE_GROUP_SID}</GroupId>`,
    "      <RunLevel>LeastPrivilege</RunLevel>",
    "    </Principal>",
    "  </Principals>",
    "  <Settings>",
    // While the shell that the task started runs, the task's instance runs: later starts are
    // dropped until it ends. A shell started otherwise (its login item) is met by the lock.
    "    <MultipleInstancesPolicy>IgnoreNew</MultipleInstancesPolicy>",
    "    <DisallowStartIfOnBatteries>false</DisallowStartIfOnBatteries>",
    "    <StopIfGoingOnBatteries>false</StopIfGoingOnBatteries>",
    "    <AllowHardTerminate>true</AllowHardTerminate>",
    "    <StartWhenAvailable>true</StartWhenAvailable>",
    "    <RunOnlyIfNetworkAvailable>false</RunOnlyIfNetworkAvailable>",
    "    <IdleSettings>",
    "      <StopOnIdleEnd>false</StopOnIdleEnd>",
    "      <RestartOnIdle>false</RestartOnIdle>",
    "    </IdleSettings>",
    "    <AllowStartOnDemand>true</AllowStartOnDemand>",
    "    <Enabled>true</Enabled>",
    "    <Hidden>false</Hidden>",
    "    <RunOnlyIfIdle>false</RunOnlyIfIdle>",
    "    <WakeToRun>false</WakeToRun>",
    // The default limit, 72 hours, would end a shell that runs for months.
    "    <ExecutionTimeLimit>PT0S</ExecutionTimeLimit>",
    // The default, 7, is a background task's, below normal; 4 to 6 are interactive tasks' levels.
    "    <Priority>4</Priority>",
    "  </Settings>",
    '  <Actions Context="Kiosque">',
    "    <Exec>",
    `      <Command>${escapeXml(executable)}</Command>`,
    `      <Arguments>${SUPERVISED_SWITCH}</Arguments>`,
    "    </Exec>",
    "  </Actions>",
    "</Task>",
    "",
  ].join("\r\n");
}

/** An NSIS define's use, "${name}" (not a template placeholder). */
export const nsisDefine = (name: string) => `$${"{"}${name}}`;

/** One NSIS string: "$" doubled, quotes and line ends escaped. */
export function nsisString(text: string): string {
  return text
    .replace(/\$/g, "$$$$")
    .replace(/"/g, '$\\"')
    .replace(/\r/g, "$\\r")
    .replace(/\n/g, "$\\n");
}

/**
 * The installer's part: a macro that writes the task's XML in UTF-16 (with its byte-order mark,
 * as schtasks reads it), the executable being the installed one.
 */
export function supervisorTaskNsh(): string {
  const lines = supervisorTaskXml(EXECUTABLE_PLACEHOLDER).split(/(?<=\r\n)/);
  const writes = lines.map((line) => {
    const text = nsisString(line).replace(
      EXECUTABLE_PLACEHOLDER,
      `$INSTDIR\\${nsisDefine("APP_EXECUTABLE_FILENAME")}`,
    );
    return `  FileWriteUTF16LE $0 "${text}"`;
  });
  return [
    "; Made by release/supervisor-task.ts (npx tsx release/supervisor-task.ts); do not edit.",
    `!define TESMORA_SUPERVISOR_TASK "${nsisString(SUPERVISOR_TASK_NAME)}"`,
    "",
    "!macro tesmoraWriteSupervisorTask FILE",
    "  Push $0",
    `  FileOpen $0 "${nsisDefine("FILE")}" w`,
    "  FileWriteWord $0 65279",
    ...writes,
    "  FileClose $0",
    "  Pop $0",
    "!macroend",
    "",
  ].join("\n");
}

export const SUPERVISOR_NSH_PATH = join(import.meta.dirname, "supervisor-task.nsh");

export function writeSupervisorNsh(): void {
  writeFileSync(SUPERVISOR_NSH_PATH, supervisorTaskNsh(), "utf8");
}

if (process.argv[1] && import.meta.filename === process.argv[1]) writeSupervisorNsh();
