// Why a folder or a file could not be made, in French, from the system's error code: a technician
// reads these lines and the setup screen, where Node's own English message ("ENOTDIR: not a
// directory, mkdir …") says little. Pure, so the service and the hosts share it.
import { errorMessage } from "./error-message";

const REASONS: Readonly<Record<string, string>> = {
  EACCES: "accès refusé",
  EPERM: "opération non permise",
  EROFS: "le disque est en lecture seule",
  ENOSPC: "le disque est plein",
  EDQUOT: "le quota de disque est atteint",
  ENOTDIR: "un fichier occupe la place d'un dossier du chemin",
  EEXIST: "un fichier porte déjà ce nom",
  EISDIR: "un dossier porte déjà ce nom",
  ENOENT: "un dossier du chemin n'existe pas",
  ENAMETOOLONG: "le chemin est trop long",
  EBUSY: "le fichier est utilisé par un autre programme",
  EMFILE: "trop de fichiers ouverts",
  EIO: "erreur d'entrée-sortie du disque",
};

/** The French reason for a file-system failure; an unknown code is shown as it is. */
export function fileErrorReason(error: unknown): string {
  const code =
    typeof error === "object" && error !== null && "code" in error
      ? String((error as { code: unknown }).code)
      : "";
  const known = Object.hasOwn(REASONS, code) ? REASONS[code] : undefined;
  if (known) return known;
  if (code) return `erreur système ${code}`;
  return errorMessage(error);
}
