// French is the reference table: every other language is checked against its keys, placeholders
// and line breaks, and any key another language lacks shows this text.
export const fr = {
  cal_today: "Agenda du jour",
  cal_no_meeting: "Aucun meeting aujourd'hui",
  cal_in_progress: "EN COURS",
  cal_finished: "Terminé",
  cal_join: "Rejoindre",

  tile_join_visio: "Rejoindre\nla visio",
  tile_new_board: "Nouveau\ntableau",
  tile_instant_meeting: "Réunion\ninstantanée",
  tile_calendar: "Calendrier",
  tile_meetings_today: "meetings aujourd'hui",
  tile_no_meeting_scheduled: "Aucun meeting prévu",

  nav_layout: "Changer de vue",
  nav_wallpaper: "Fond d'écran",
  nav_participants: "Participants",
  nav_refresh: "Rafraîchir le calendrier",
  nav_language: "Langue",
  nav_stale: "Données de {time}",
  nav_stale_hint:
    "Le serveur ne répond plus. Dernières données reçues à {time} — le planning affiché peut être dépassé.",
  nav_partial: "Vue incomplète",
  nav_partial_hint:
    "Un des calendriers de la salle est injoignable : des réservations peuvent manquer à l'affichage.",

  wall_title: "Fond d'écran",
  wall_theme: "Thème de la salle",
  wall_slideshow: "Diaporama aléatoire",
  wall_empty: "Aucune image disponible.",
  wall_hint:
    "Les images proviennent du dossier de fonds d'écran du serveur. Le choix est mémorisé sur cet écran.",

  meeting_join_visio: "REJOINDRE LA VISIO",

  room_label: "Salle",
  room_free: "SALLE LIBRE",

  hide: "Masquer",
  participants_one: "1 participant",
  participants_many: "{n} participants",
  next_meeting: "Prochain meeting {when} — {title}",
  instant_error:
    "Impossible de créer la réunion instantanée. Vérifiez la configuration du calendrier dans le dashboard admin.",

  diag_title: "Diagnostic réseau",
  diag_version: "Version",
  diag_group_kiosk: "Depuis cet écran",
  diag_group_server: "Depuis le serveur",
  diag_subtitle: "Vérification de la chaîne, du réseau local aux calendriers",
  diag_ip: "Adresse IP",
  diag_ip_none: "Aucune interface réseau active",
  diag_gateway: "Passerelle",
  diag_gateway_none: "Aucune route par défaut",
  diag_server: "Serveur",
  diag_internet: "Internet",
  diag_tenants: "Calendriers",
  diag_unreachable: "injoignable",
  diag_no_route: "Aucune sortie Internet",
  diag_shell_absent: "Non testable hors du shell kiosque",
  diag_shell_error: "Lecture impossible",
  diag_skipped_server: "Non testé — serveur injoignable",
  diag_running: "Tests en cours…",
  diag_rerun: "Relancer les tests",
  diag_clock: "Horloge",
  diag_clock_detail: "{time} · {tz} · écart {drift} avec le serveur ({stz})",
  diag_clock_warn:
    "— vérifiez l'heure et le fuseau horaire de cet appareil, les horaires affichés sont décalés.",
  diag_join_mode: "Mode de jointure",
  diag_join_guest: "Invité — sans identité de salle, hall d'attente possible",
  diag_join_room: "Compte de salle — la salle rejoint sous son identité",
  diag_signin_room: "Connecter le compte de salle",
  diag_reset_server: "Changer l'adresse du serveur",
  diag_reset_server_confirm:
    "Effacer l'adresse du serveur et l'autorite epinglee, puis redemarrer ? L'ecran redemandera son adresse au prochain lancement.",
  diag_signin_hint:
    "La connexion s'effectue une fois, à l'installation, avec le compte ressource de la salle. Elle reste enregistrée dans le profil de la visio.",

  net_down_title: "Serveur injoignable",
  net_down_desc:
    "Impossible de récupérer le planning. Vérifiez le réseau ou contactez votre administrateur.",

  trust_changed_title: "Certificat du serveur refusé",
  trust_changed_desc:
    "Cet écran connaît déjà une autre autorité pour ce serveur, et refuse la nouvelle — c'est la protection qui empêche qu'on lui substitue un serveur. Si le serveur a été réinstallé ou remplacé, changez l'adresse du serveur ci-dessous.",
  // Padded to the width of trust_offered so that the two fingerprints line up in monospace.
  trust_pinned: "épinglée  :",
  trust_offered: "présentée :",

  auth_lost_title: "Écran non reconnu",
  auth_lost_desc:
    "Cet appareil n'est plus enregistré sur le serveur. Il a probablement été supprimé de la console d'administration.",
  auth_lost_action: "Reprovisionner cet écran",

  time_in: "dans {t}",
  time_min: "min",

  view_standard: "Standard",
  view_standard_desc: "Liste + actions",
  view_agenda: "Agenda",
  view_agenda_desc: "Calendrier plein écran",
  view_choose: "Disposition",

  setup_subtitle: "Premier lancement",
  setup_title: "Configurer la connexion",
  setup_intro:
    "Indiquez l'adresse du serveur Tesmora Room auquel cet écran doit se connecter. Elle sera enregistrée sur cette machine.",
  setup_label: "Adresse du serveur",
  setup_hint: "Exemple : 192.168.1.10:4001 — le préfixe http:// est ajouté s'il manque.",
  setup_test: "Tester la connexion",
  setup_testing: "Test…",
  setup_ok: "Serveur joignable",
  setup_invalid: "Adresse invalide.",
  setup_unreachable: "Aucun serveur joignable à cette adresse.",
  setup_unreachable_hint: "Vérifiez l'adresse, le port et le pare-feu.",
  setup_not_server: "Une machine répond, mais ce n'est pas un serveur Tesmora Room.",
  setup_save: "Enregistrer et continuer",
  setup_saving: "Enregistrement…",
  setup_save_error: "Enregistrement impossible.",
  setup_test_first: "Testez la connexion avant d'enregistrer.",
  setup_reset_hint: "Pour modifier cette adresse plus tard, supprimez ce fichier sur la machine :",
  setup_config_error: "Configuration du kiosque illisible — nouvelle tentative…",

  claim_title: "Configurer cet écran",
  claim_subtitle: "Provisionnement de l'appareil",
  claim_connecting: "Connexion au serveur…",
  claim_connected: "Connecté à",
  claim_unreachable: "Serveur inaccessible —",
  claim_step1_title: "Scannez le QR code",
  claim_step1_desc: "Avec votre téléphone ou depuis l'interface admin Tesmora Room.",
  claim_step2_title: "Assignez une salle",
  claim_step2_desc: "Choisissez la salle correspondant à cet écran dans la liste.",
  claim_step3_title: "Validez",
  claim_step3_desc: "Cet écran se configurera automatiquement dans les 5 secondes.",
  claim_renew: "Renouveler",
  claim_provisioned: "Provisionné !",
  claim_url_label: "URL de provisionnement :",
  claim_scheme_fixed:
    "Adresse corrigée automatiquement : le serveur ne répond pas sur le schéma configuré (http/https). Corriger HALVANE_SERVER_URL.",
  claim_countdown_paused: "En attente du serveur — ce lien n'est pas encore enregistré.",

  board_loading: "Chargement du tableau…",
  board_share: "Partager",
  board_share_title: "Partager ce tableau",
  board_localhost_warning:
    "L'URL contient « localhost » — les autres appareils ne pourront pas la scanner. Accédez au kiosque via l'IP réseau de la machine.",
  board_resolving: "Résolution de l'adresse réseau…",
  board_firewall_hint:
    "Si le tableau apparaît vide sur l'autre appareil, vérifiez que le port {port} est autorisé dans le pare-feu Windows.",
  board_copy: "Copier le lien",
  board_pdf_done: "PDF téléchargé",
  board_email_sent: "Email envoyé aux participants",
  board_email_failed: "Envoi de l'email échoué.",
  board_export_error: "Erreur d'export.",
  board_download_pdf: "Télécharger le PDF",
  board_send_email: "Envoyer par email aux participants",
  board_send_link: "Envoyer le lien aux participants",
  board_link_sent: "Lien envoyé aux participants",
  board_no_recipients: "Aucun participant avec adresse email pour ce meeting",
  board_close: "Clôturer",
  board_kiosk: "Kiosque",
  board_host: "hôte",
  board_session_ended: "Session terminée",
  board_session_ended_desc: "L'hôte a clôturé le tableau blanc. Merci pour votre participation.",
  board_back_kiosk: "Retour au kiosque",
  board_embed_blocked: "Ce site bloque l'intégration",
  board_checking: "Vérification…",
  board_connected: "Connecté",
  board_offline: "Hors ligne",
  board_not_configured: "Ce kiosque n'est pas encore relié à un serveur.",

  shell_back_kiosk: "Retour au kiosque",
  shell_back_visio: "Retour à la visio",
  shell_end_visio: "Quitter la visio",
  shell_move: "Déplacer",
  shell_starting_visio: "Ouverture de la visio…",
} as const satisfies Record<string, string>;

/**
 * The union of the literal keys written above. It stays that narrow because `satisfies` checks
 * that every value is a string without widening the object to `Record<string, string>`; a plain
 * annotation of that type would turn this union into `string`, and a mistyped key would no longer
 * fail to compile. A key added to the table joins this type at once, and `SharedKey` too unless it
 * is also listed in `FrenchEnglishOnlyKey`: 144 keys here less those two leaves 142 shared.
 * Renaming a key therefore reaches the lookups, the other tables and the per-prefix counts in the
 * tests.
 */
export type TranslationKey = keyof typeof fr;

/** Keys that only French and English carry; the other languages show them in French. */
export type FrenchEnglishOnlyKey = "diag_reset_server" | "diag_reset_server_confirm";

/** The keys every language translates. */
export type SharedKey = Exclude<TranslationKey, FrenchEnglishOnlyKey>;
