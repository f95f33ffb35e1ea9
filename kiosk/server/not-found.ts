// The page for every path the service does not know. Its look comes from a stylesheet of the
// public files, and the dark colour scheme is declared in the head, so a dark room screen never
// flashes white on a wrong address.
import { htmlDocument } from "./layout";

export function notFoundPage(): string {
  return htmlDocument(
    '<main class="not-found">' +
      '<img src="/favicon.svg" alt="" />' +
      "<h1>Page introuvable</h1><p>Cette page n'existe pas.</p>" +
      '<p><a href="/kiosk">Retour à l\'écran de la salle</a></p></main>',
    '<link rel="stylesheet" href="/not-found.css" />',
  );
}
