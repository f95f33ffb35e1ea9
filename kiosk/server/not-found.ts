// The page for every path the service does not know.
import { htmlDocument } from "./layout";

export function notFoundPage(): string {
  return htmlDocument(
    '<main style="font-family: system-ui, sans-serif; padding: 3rem; text-align: center">' +
      "<h1>Page introuvable</h1><p>Cette page n'existe pas.</p>" +
      '<p><a href="/kiosk">Retour à l\'écran de la salle</a></p></main>',
  );
}
