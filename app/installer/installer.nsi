; The Windows installer of Vemo Quvo, for makensis. It installs for the current user into
; <LOCALAPPDATA>\Programs\Vemo Quvo, or with /allusers for everyone under Program Files (asking for elevation itself);
; /S runs it without a window. An install over an older version first runs that version's uninstaller silently with
; --updated, so that the uninstaller keeps the CAD plug-in for this install to replace.
;
; Given on the command line:
;   -DVEMO_VERSION=1.2.3         the version shown and recorded for the uninstall entry
;   -DVEMO_APP_DIR=<folder>      the packaged app: "Vemo Quvo.exe" and everything beside it
;   -DVEMO_BUNDLE_DIR=<folder>   the staged SAVO.bundle, carried as resources\SAVO.bundle
;   -DVEMO_OUT_FILE=<file>       the installer to write
;   -DVEMO_STORE_ONLY            optional: no compression (a quicker build, and readable data for checks)

Unicode true
ManifestDPIAware true

!ifndef VEMO_VERSION | VEMO_APP_DIR | VEMO_BUNDLE_DIR | VEMO_OUT_FILE
  !error "give VEMO_VERSION, VEMO_APP_DIR, VEMO_BUNDLE_DIR and VEMO_OUT_FILE with -D"
!endif

!ifdef VEMO_STORE_ONLY
  SetCompress off
!else
  SetCompressor /SOLID lzma
!endif

!define VEMO_NAME "Vemo Quvo"
!define VEMO_UNINSTALLER "Uninstall ${VEMO_NAME}.exe"
!define VEMO_UNINSTALL_KEY "Software\Microsoft\Windows\CurrentVersion\Uninstall\${VEMO_NAME}"

!include "MUI2.nsh"
!include "FileFunc.nsh"
!include "LogicLib.nsh"
!include "x64.nsh"
!include "${__FILEDIR__}/kill-before-install.nsh"

Name "${VEMO_NAME}"
OutFile "${VEMO_OUT_FILE}"
InstallDir "$LOCALAPPDATA\Programs\${VEMO_NAME}"
; Elevation is asked only for /allusers, by the installer itself.
RequestExecutionLevel user
BrandingText "${VEMO_NAME} ${VEMO_VERSION}"
VIProductVersion "0.0.0.0"
VIAddVersionKey /LANG=0 "ProductName" "${VEMO_NAME}"
VIAddVersionKey /LANG=0 "ProductVersion" "${VEMO_VERSION}"
VIAddVersionKey /LANG=0 "FileDescription" "${VEMO_NAME} installer"
VIAddVersionKey /LANG=0 "FileVersion" "${VEMO_VERSION}"
VIAddVersionKey /LANG=0 "LegalCopyright" "${VEMO_NAME}"

; 1 for an install for all users.
Var VemoAllUsers

!define MUI_ABORTWARNING
!insertmacro MUI_PAGE_LICENSE "${__FILEDIR__}/eula.txt"
!insertmacro MUI_PAGE_DIRECTORY
!insertmacro MUI_PAGE_INSTFILES
!define MUI_FINISHPAGE_RUN "$INSTDIR\${VEMO_PROGRAM}"
!insertmacro MUI_PAGE_FINISH
!insertmacro MUI_UNPAGE_CONFIRM
!insertmacro MUI_UNPAGE_INSTFILES
!insertmacro MUI_LANGUAGE "English"
!insertmacro MUI_LANGUAGE "Hebrew"

Function .onInit
  StrCpy $VemoAllUsers 0
  ${GetParameters} $R0
  ClearErrors
  ${GetOptions} $R0 "/allusers" $R1
  ${IfNot} ${Errors}
    StrCpy $VemoAllUsers 1
    UserInfo::GetAccountType
    Pop $R2
    ${If} $R2 != "admin"
      ; The same installer once more with the same switches, elevated; this copy has nothing more to do.
      ExecShell "runas" "$EXEPATH" "$R0"
      SetErrorLevel 0
      Quit
    ${EndIf}
    SetShellVarContext all
    ${If} ${RunningX64}
      SetRegView 64
    ${EndIf}
  ${EndIf}
  ClearErrors
  ; An update goes where the installed version is, unless /D named a folder.
  ReadRegStr $R3 SHCTX "${VEMO_UNINSTALL_KEY}" "InstallLocation"
  ${If} $INSTDIR == "$LOCALAPPDATA\Programs\${VEMO_NAME}"
    ${If} $R3 != ""
      StrCpy $INSTDIR $R3
    ${ElseIf} $VemoAllUsers == 1
      StrCpy $INSTDIR "$PROGRAMFILES64\${VEMO_NAME}"
    ${EndIf}
  ${EndIf}
  ClearErrors
  !insertmacro VemoInitHook
FunctionEnd

; The uninstaller removes its folder whole, so the app goes only into its own folder: a new one, an empty one, or
; one that already holds the app.
Function .onVerifyInstDir
  ${DirState} "$INSTDIR" $R0
  ${If} $R0 == 1
  ${AndIfNot} ${FileExists} "$INSTDIR\${VEMO_PROGRAM}"
    Abort
  ${EndIf}
FunctionEnd

; The installed older version's uninstaller, run in place and told that this is an update.
Function VemoRemoveOldVersion
  ReadRegStr $R0 SHCTX "${VEMO_UNINSTALL_KEY}" "InstallLocation"
  ${If} $R0 != ""
  ${AndIf} ${FileExists} "$R0\${VEMO_UNINSTALLER}"
    ExecWait '"$R0\${VEMO_UNINSTALLER}" /S --updated _?=$R0' $R1
    Delete "$R0\${VEMO_UNINSTALLER}"
  ${EndIf}
  ClearErrors
FunctionEnd

Section "${VEMO_NAME}" VemoApp
  SectionIn RO
  Call VemoRemoveOldVersion
  SetOutPath "$INSTDIR"
  File /r "${VEMO_APP_DIR}/*.*"
  SetOutPath "$INSTDIR\resources\${VEMO_PLUGIN}"
  File /r "${VEMO_BUNDLE_DIR}/*.*"
  SetOutPath "$INSTDIR"
  WriteUninstaller "$INSTDIR\${VEMO_UNINSTALLER}"
  CreateShortcut "$SMPROGRAMS\${VEMO_NAME}.lnk" "$INSTDIR\${VEMO_PROGRAM}"
  WriteRegStr SHCTX "${VEMO_UNINSTALL_KEY}" "DisplayName" "${VEMO_NAME}"
  WriteRegStr SHCTX "${VEMO_UNINSTALL_KEY}" "DisplayVersion" "${VEMO_VERSION}"
  WriteRegStr SHCTX "${VEMO_UNINSTALL_KEY}" "DisplayIcon" "$INSTDIR\${VEMO_PROGRAM}"
  WriteRegStr SHCTX "${VEMO_UNINSTALL_KEY}" "InstallLocation" "$INSTDIR"
  WriteRegStr SHCTX "${VEMO_UNINSTALL_KEY}" "UninstallString" '"$INSTDIR\${VEMO_UNINSTALLER}"'
  WriteRegStr SHCTX "${VEMO_UNINSTALL_KEY}" "QuietUninstallString" '"$INSTDIR\${VEMO_UNINSTALLER}" /S'
  WriteRegDWORD SHCTX "${VEMO_UNINSTALL_KEY}" "NoModify" 1
  WriteRegDWORD SHCTX "${VEMO_UNINSTALL_KEY}" "NoRepair" 1
  !insertmacro VemoInstallHook
SectionEnd

Function un.onInit
  ; An install for all users is the one whose entry stands in the machine's part of the registry.
  ${If} ${RunningX64}
    SetRegView 64
  ${EndIf}
  ReadRegStr $R0 HKLM "${VEMO_UNINSTALL_KEY}" "InstallLocation"
  ${If} $R0 == $INSTDIR
    SetShellVarContext all
  ${EndIf}
  ClearErrors
  !insertmacro VemoUninstallHook
FunctionEnd

Section "Uninstall"
  Delete "$SMPROGRAMS\${VEMO_NAME}.lnk"
  DeleteRegKey SHCTX "${VEMO_UNINSTALL_KEY}"
  ; Run in place by an update (_?=), the uninstaller cannot remove itself; the new installer deletes it.
  RMDir /r /REBOOTOK "$INSTDIR"
SectionEnd
