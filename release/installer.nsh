; Installer additions for the Tesmora Room kiosk shell (included by electron-builder's NSIS script).

!define TESMORA_APP_ID "com.tesmora.room.kiosk"
!define TESMORA_RELAY_PORT "3001"
!define TESMORA_FIREWALL_RULE "Tesmora Room - relais des invités"
!define TESMORA_RUN_KEY "Software\Microsoft\Windows\CurrentVersion\Run"
!define TESMORA_APPROVED_KEY "Software\Microsoft\Windows\CurrentVersion\Explorer\StartupApproved\Run"
!define TESMORA_SCHTASKS '"$SYSDIR\schtasks.exe"'

; The supervisor's task (its name and the macro that writes its XML), made by supervisor-task.ts.
!include "${__FILEDIR__}\supervisor-task.nsh"

; The supervisor would start the old shell again, or a half-copied new one, while files are being
; replaced or removed: it is off from the start of an install or an uninstall; the install
; registers it anew, on, at its end, and a real uninstall deletes it.
!macro customInit
  nsExec::ExecToLog '${TESMORA_SCHTASKS} /Change /TN "${TESMORA_SUPERVISOR_TASK}" /DISABLE'
!macroend
!macro customUnInit
  nsExec::ExecToLog '${TESMORA_SCHTASKS} /Change /TN "${TESMORA_SUPERVISOR_TASK}" /DISABLE'
!macroend

; Guests' phones reach the whiteboard through the relay's public port: without an inbound rule
; Windows drops them on the room network. The rule names the program too, so nothing else may
; listen there. Deleted first so that a reinstall leaves exactly one. netsh is named by its path
; in the system folder: a bare name is looked up in the installer's folder and on PATH first.
!macro customInstall
  nsExec::ExecToLog '"$SYSDIR\netsh.exe" advfirewall firewall delete rule name="${TESMORA_FIREWALL_RULE}"'
  nsExec::ExecToLog '"$SYSDIR\netsh.exe" advfirewall firewall add rule name="${TESMORA_FIREWALL_RULE}" dir=in action=allow protocol=TCP localport=${TESMORA_RELAY_PORT} program="$INSTDIR\${APP_EXECUTABLE_FILENAME}" profile=any'
  ; The supervisor: replaced whole (/F), so an upgrade's new definition and path take effect; its
  ; next minute starts the new version for the signed-in kiosk account.
  InitPluginsDir
  !insertmacro tesmoraWriteSupervisorTask "$PLUGINSDIR\tesmora-superviseur.xml"
  nsExec::ExecToLog '${TESMORA_SCHTASKS} /Create /F /TN "${TESMORA_SUPERVISOR_TASK}" /XML "$PLUGINSDIR\tesmora-superviseur.xml"'
!macroend

; The kiosk account registered its own login item (value named after the application identity);
; the uninstaller runs as an administrator, so every loaded user hive is cleaned, not only its own.
; An upgrade runs the old uninstaller with "--updated" before it installs the new files: the
; login item must then stay, or the kiosk account no longer starts the shell at its next logon and
; the room screen stays dark until somebody signs in and starts it by hand.
!macro customUnInstall
  nsExec::ExecToLog '"$SYSDIR\netsh.exe" advfirewall firewall delete rule name="${TESMORA_FIREWALL_RULE}"'
  ; On an upgrade the task stays (the new installer replaces it); removed, nothing would start
  ; the shell again but the next logon.
  ${ifNot} ${isUpdated}
    nsExec::ExecToLog '${TESMORA_SCHTASKS} /Delete /F /TN "${TESMORA_SUPERVISOR_TASK}"'
  ${endIf}
  ${ifNot} ${isUpdated}
    DeleteRegValue HKCU "${TESMORA_RUN_KEY}" "${TESMORA_APP_ID}"
    DeleteRegValue HKCU "${TESMORA_APPROVED_KEY}" "${TESMORA_APP_ID}"
  ${endIf}
  ${ifNot} ${isUpdated}
    Push $0
    Push $1
    StrCpy $0 0
    tesmora_users_loop:
      EnumRegKey $1 HKU "" $0
      StrCmp $1 "" tesmora_users_done
      DeleteRegValue HKU "$1\${TESMORA_RUN_KEY}" "${TESMORA_APP_ID}"
      DeleteRegValue HKU "$1\${TESMORA_APPROVED_KEY}" "${TESMORA_APP_ID}"
      IntOp $0 $0 + 1
      Goto tesmora_users_loop
    tesmora_users_done:
    Pop $1
    Pop $0
  ${endIf}
!macroend
