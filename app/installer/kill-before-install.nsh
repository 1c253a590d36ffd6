; The installer's own hooks, included by the installer script:
;   !insertmacro VemoInitHook       in .onInit, before the old version is removed and anything is installed
;   !insertmacro VemoInstallHook    at the end of the install section, at every install and update
;   !insertmacro VemoUninstallHook  in un.onInit
; An update runs the old uninstaller with the option --updated, which keeps the plug-in for the new install to
; replace. Nothing here ever fails an install or an uninstall.

!include "FileFunc.nsh"
!include "LogicLib.nsh"

!define VEMO_PROGRAM "Vemo Quvo.exe"
!define VEMO_PLUGIN "SAVO.bundle"

; 1 while the uninstaller runs as part of an update.
Var VemoIsUpdated

; The app runs as several processes, and the copy that handed over an update may still be ending: five kills
; 700 ms apart, then 1200 ms more for Windows to let go of the files before they are removed or overwritten.
!macro _VemoKillAll
  Push $R8
  Push $R9
  StrCpy $R9 0
  ${Do}
    nsExec::Exec 'taskkill /F /T /IM "${VEMO_PROGRAM}"'
    Pop $R8 ; a run that finds nothing is no failure
    Sleep 700
    IntOp $R9 $R9 + 1
  ${LoopUntil} $R9 >= 5
  Sleep 1200
  Pop $R9
  Pop $R8
!macroend

; The plug-in goes to the profile of the person who installs (APPDATA of this process; the installer's own shell
; folders point at the common profile during an install for all users). A copy that AutoCAD holds stays in use.
!macro _VemoCopyPlugin
  Push $R0
  Push $R1
  ReadEnvStr $R0 "APPDATA"
  ${If} $R0 != ""
  ${AndIf} ${FileExists} "$INSTDIR\resources\${VEMO_PLUGIN}\PackageContents.xml"
    StrCpy $R1 "$R0\Autodesk\ApplicationPlugins"
    CreateDirectory "$R1"
    RMDir /r "$R1\${VEMO_PLUGIN}.old"
    ClearErrors
    ${If} ${FileExists} "$R1\${VEMO_PLUGIN}\*.*"
      Rename "$R1\${VEMO_PLUGIN}" "$R1\${VEMO_PLUGIN}.old"
    ${EndIf}
    ${IfNot} ${Errors}
      CreateDirectory "$R1\${VEMO_PLUGIN}"
      CopyFiles /SILENT "$INSTDIR\resources\${VEMO_PLUGIN}\*.*" "$R1\${VEMO_PLUGIN}"
      RMDir /r "$R1\${VEMO_PLUGIN}.old"
    ${EndIf}
  ${EndIf}
  ClearErrors
  Pop $R1
  Pop $R0
!macroend

; A real uninstall takes the plug-in away, unless AutoCAD holds it.
!macro _VemoRemovePlugin
  Push $R0
  Push $R1
  ReadEnvStr $R0 "APPDATA"
  ${If} $R0 != ""
    StrCpy $R1 "$R0\Autodesk\ApplicationPlugins"
    RMDir /r "$R1\${VEMO_PLUGIN}.old"
    ClearErrors
    Rename "$R1\${VEMO_PLUGIN}" "$R1\${VEMO_PLUGIN}.old"
    ${IfNot} ${Errors}
      RMDir /r "$R1\${VEMO_PLUGIN}.old"
    ${EndIf}
  ${EndIf}
  ClearErrors
  Pop $R1
  Pop $R0
!macroend

!macro VemoInitHook
  !insertmacro _VemoKillAll
!macroend

!macro VemoInstallHook
  !insertmacro _VemoCopyPlugin
!macroend

!macro VemoUninstallHook
  StrCpy $VemoIsUpdated 0
  Push $R0
  Push $R1
  ${GetParameters} $R0
  ClearErrors
  ${GetOptions} $R0 "--updated" $R1
  ${IfNot} ${Errors}
    StrCpy $VemoIsUpdated 1
  ${EndIf}
  ClearErrors
  Pop $R1
  Pop $R0
  !insertmacro _VemoKillAll
  ${If} $VemoIsUpdated != 1
    !insertmacro _VemoRemovePlugin
  ${EndIf}
!macroend
