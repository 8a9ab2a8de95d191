/*
 * Saves Windows shell links by generating a PowerShell script and running it. The script works in
 * two stages: WScript.Shell writes the link file, then a small C# type, compiled inside the same
 * session, opens that file and stores the application identifier in it. Callers either pass a
 * complete specification to the writer or ask for the script text from just a target, a link path
 * and an identifier. Both ways lead through the same script builder, so they quote and order
 * everything alike.
 */
import path from "node:path";
import type { ShortcutError, ShortcutSpec, Shortcuts } from "../../platform/shortcuts";
import type { System } from "../../platform/system";
import { APP_ID_KEY, APP_ID_PROPERTY, shortcutProperties } from "../shortcuts";
import { quote, runPowerShell } from "./powershell";

/**
 * Sets System.AppUserModel.ID on a saved shell link through its property store. The value is
 * built by hand as a VT_LPWSTR variant whose string lives in COM task memory, which
 * PropVariantClear frees.
 */
export const PRODUCT_LINK_SOURCE = `using System;
using System.Runtime.InteropServices;

public static class ProductLink
{
    [StructLayout(LayoutKind.Sequential, Pack = 4)]
    public struct PropertyKey
    {
        public Guid FormatId;
        public uint PropertyId;
    }

    [StructLayout(LayoutKind.Sequential)]
    public struct PropVariant
    {
        public ushort VariantType;
        public ushort Reserved1;
        public ushort Reserved2;
        public ushort Reserved3;
        public IntPtr Value;
        public IntPtr Value2;
    }

    [ComImport]
    [Guid("886d8eeb-8cf2-4446-8d02-cdba1dbdcf99")]
    [InterfaceType(ComInterfaceType.InterfaceIsIUnknown)]
    public interface IPropertyStore
    {
        void GetCount(out uint count);
        void GetAt(uint index, out PropertyKey key);
        void GetValue(ref PropertyKey key, out PropVariant value);
        void SetValue(ref PropertyKey key, ref PropVariant value);
        void Commit();
    }

    [DllImport("shell32.dll", CharSet = CharSet.Unicode, PreserveSig = false)]
    private static extern void SHGetPropertyStoreFromParsingName(
        string path,
        IntPtr bindContext,
        int flags,
        ref Guid interfaceId,
        [MarshalAs(UnmanagedType.Interface)] out IPropertyStore store);

    [DllImport("ole32.dll")]
    private static extern int PropVariantClear(ref PropVariant value);

    public static void SetAppId(string link, string appId)
    {
        Guid interfaceId = typeof(IPropertyStore).GUID;
        IPropertyStore store;
        SHGetPropertyStoreFromParsingName(link, IntPtr.Zero, 2, ref interfaceId, out store);
        try
        {
            PropertyKey key = new PropertyKey();
            key.FormatId = new Guid("${APP_ID_KEY}");
            key.PropertyId = ${APP_ID_PROPERTY};
            PropVariant value = new PropVariant();
            value.VariantType = 31;
            value.Value = Marshal.StringToCoTaskMemUni(appId);
            try
            {
                store.SetValue(ref key, ref value);
                store.Commit();
            }
            finally
            {
                PropVariantClear(ref value);
            }
        }
        finally
        {
            Marshal.ReleaseComObject(store);
        }
    }
}`;

/** The script that saves a shell link with the given properties and then writes its identifier. */
function linkScript(linkPath: string, spec: ShortcutSpec): string {
  // Save must come before SetAppId, which opens the link by its path and so needs the file on
  // disk. Values pass through quote, while the C# source sits in a single-quoted here-string,
  // where PowerShell expands nothing. That source must have no line beginning with the closing
  // mark.
  return [
    "$shell = New-Object -ComObject WScript.Shell",
    `$link = $shell.CreateShortcut(${quote(linkPath)})`,
    `$link.TargetPath = ${quote(spec.target)}`,
    `$link.WorkingDirectory = ${quote(spec.workingFolder)}`,
    `$link.IconLocation = ${quote(spec.icon)}`,
    `$link.Description = ${quote(spec.description)}`,
    "$link.Save()",
    `Add-Type -TypeDefinition @'\n${PRODUCT_LINK_SOURCE}\n'@`,
    `[ProductLink]::SetAppId(${quote(linkPath)}, ${quote(spec.appId)})`,
  ].join("\n");
}

/** The shortcut script for an installed executable. */
export function shortcutScript(target: string, linkPath: string, appId: string): string {
  // The win32 path rules keep backslash paths working on any host. For C:\A\Torvale.exe the
  // working folder is C:\A and the icon C:\A\resources\icon.ico,0.
  return linkScript(linkPath, { ...shortcutProperties(target, path.win32), appId });
}

function text(bytes: Uint8Array): string {
  // Bytes that are not valid UTF-8 become replacement characters instead of raising an error.
  return Buffer.from(bytes).toString("utf8");
}

/** Shell links made by Windows PowerShell, one run per shortcut, waited for without a time limit. */
export function windowsShortcuts(system: System): Shortcuts {
  return {
    async write(link, spec) {
      // Uses the specification as given and derives nothing from the target.
      const result = await runPowerShell(system, linkScript(link, spec));
      if (result.code === 0) return;
      // A null code means that no exit status exists, so the message names the signal instead, or
      // says "a signal" when that is unknown too. With code 1 it reads "powershell.exe exited with
      // status 1".
      const failure: ShortcutError = new Error(
        result.code === null ? `powershell.exe ended by ${result.signal ?? "a signal"}` : `powershell.exe exited with status ${result.code}`,
      );
      // The script's own error text travels beside the message, so callers that want the details
      // must read this property.
      failure.stderr = text(result.stderr);
      throw failure;
    },
  };
}
