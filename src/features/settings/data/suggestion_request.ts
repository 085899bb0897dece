import { appInfoProvider } from "../../../core/app_info/app_info_provider";
import { Preferences } from "../../../core/preferences/general_preferences";
import { isRefusal, osMembers, readBackendReply } from "../../../core/server_details/backend_client";
import { newBackendClient, obtainDeviceUid } from "../../../core/server_details/backend_rotation";
import type { ProviderReader } from "../../../core/server_details/neighbour_services";
import type { Translations } from "../../../gen/translations_types";

/** The longest suggestion the backend takes, in characters. */
export const suggestionMaxLength = 5000;

export type SuggestionError = "empty" | "tooLong";

/** What is wrong with a suggestion's text; a text of blanks passes (it is trimmed when sent). */
export function validateSuggestion(text: string): SuggestionError | undefined {
  if (text.length === 0) return "empty";
  if (text.length > suggestionMaxLength) return "tooLong";
  return undefined;
}

export function suggestionErrorText(error: SuggestionError, t: Translations): string {
  return error === "empty"
    ? t.settings.suggestionPage.cannotEmpty
    : t.settings.suggestionPage.moreCharacterWarning;
}

/**
 * Posts the suggestion to "suggestions.php" at the stored base URL, once, with the account's
 * e-mail and the device's identity. True when the backend took it; every other outcome (no
 * connection, a status other than 200, a reply that is no JSON object, a refusal) is false.
 * Nothing is thrown and nothing is logged.
 */
export async function sendSuggestion(reader: ProviderReader, text: string): Promise<boolean> {
  try {
    const email = reader.read(Preferences.userLoggedEmail);
    const deviceUid = await obtainDeviceUid(reader);
    const appInfo = await reader.read(appInfoProvider.future);
    const response = await newBackendClient(reader).post(
      reader.read(Preferences.apiRequestUrl),
      "suggestions.php",
      [
        ["email", email],
        ["suggestions", text],
        ["device_uid", deviceUid],
        ...osMembers(appInfo.operatingSystemVersion),
      ],
    );
    const reply = readBackendReply(response);
    return reply.kind === "object" && !isRefusal(reply.body);
  } catch {
    return false;
  }
}
