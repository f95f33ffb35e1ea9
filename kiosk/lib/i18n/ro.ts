import type { SharedKey } from "./fr";

export const ro = {
  cal_today: "Agenda zilei",
  cal_no_meeting: "Nicio întâlnire astăzi",
  cal_in_progress: "ÎN DESFĂȘURARE",
  cal_finished: "Încheiată",
  cal_join: "Intrați",

  tile_join_visio: "Intrați în\napelul video",
  tile_new_board: "Tablă\nnouă",
  tile_instant_meeting: "Întâlnire\ninstantanee",
  tile_calendar: "Calendar",
  tile_meetings_today: "întâlniri azi",
  tile_no_meeting_scheduled: "Nicio întâlnire programată",

  nav_layout: "Schimbați afișarea",
  nav_wallpaper: "Fundal",
  nav_participants: "Participanți",
  nav_refresh: "Reîmprospătați calendarul",
  nav_language: "Limbă",
  nav_stale: "Date de la {time}",
  nav_stale_hint:
    "Serverul nu mai răspunde. Ultimele date au fost primite la {time} — programul afișat poate fi depășit.",
  nav_partial: "Afișare incompletă",
  nav_partial_hint:
    "Unul dintre calendarele sălii nu poate fi accesat: unele rezervări pot lipsi de pe ecran.",

  wall_title: "Fundal",
  wall_theme: "Tema sălii",
  wall_slideshow: "Prezentare aleatorie",
  wall_empty: "Nicio imagine disponibilă.",
  wall_hint:
    "Imaginile provin din dosarul de imagini de fundal al serverului. Alegerea este memorată pe acest ecran.",

  meeting_join_visio: "INTRAȚI ÎN APELUL VIDEO",

  room_label: "Sala",
  room_free: "SALĂ LIBERĂ",

  hide: "Ascundeți",
  participants_one: "1 participant",
  participants_many: "Participanți: {n}",
  next_meeting: "Următoarea întâlnire {when} — {title}",
  instant_error:
    "Întâlnirea instantanee nu a putut fi creată. Verificați configurarea calendarului în panoul de administrare.",

  diag_title: "Diagnostic rețea",
  diag_version: "Versiune",
  diag_group_kiosk: "De pe acest ecran",
  diag_group_server: "De pe server",
  diag_subtitle: "Verificarea lanțului, de la rețeaua locală la calendare",
  diag_ip: "Adresă IP",
  diag_ip_none: "Nicio interfață de rețea activă",
  diag_gateway: "Gateway",
  diag_gateway_none: "Nicio rută implicită",
  diag_server: "Server",
  diag_internet: "Internet",
  diag_tenants: "Calendare",
  diag_unreachable: "fără răspuns",
  diag_no_route: "Fără ieșire la Internet",
  diag_shell_absent: "Nu poate fi testat în afara shell-ului kioscului",
  diag_shell_error: "Citire imposibilă",
  diag_skipped_server: "Netestat — server inaccesibil",
  diag_running: "Teste în curs…",
  diag_rerun: "Reluați testele",
  diag_clock: "Ceas",
  diag_clock_detail: "{time} · {tz} · decalaj de {drift} față de server ({stz})",
  diag_clock_warn:
    "— verificați ora și fusul orar ale acestui dispozitiv, orele afișate sunt decalate.",
  diag_join_mode: "Mod de participare",
  diag_join_guest: "Invitat — fără identitatea sălii, posibilă sală de așteptare",
  diag_join_room: "Cont de sală — sala participă cu propria identitate",
  diag_signin_room: "Conectați-vă cu contul sălii",
  diag_signin_hint:
    "Conectarea se face o singură dată, la instalare, cu contul de resursă al sălii. Rămâne salvată în profilul apelurilor video.",

  net_down_title: "Server inaccesibil",
  net_down_desc:
    "Programul nu poate fi obținut. Verificați rețeaua sau contactați administratorul.",

  trust_changed_title: "Certificatul serverului a fost refuzat",
  trust_changed_desc:
    "Acest ecran cunoaște deja o altă autoritate pentru acest server și o refuză pe cea nouă — este protecția care împiedică înlocuirea serverului cu altul. Dacă serverul a fost reinstalat sau înlocuit, schimbați adresa serverului mai jos.",
  trust_pinned: "fixată     :",
  trust_offered: "prezentată :",

  auth_lost_title: "Ecran nerecunoscut",
  auth_lost_desc:
    "Acest dispozitiv nu mai este înregistrat pe server. Probabil a fost șters din consola de administrare.",
  auth_lost_action: "Reînregistrați acest ecran",

  time_in: "peste {t}",
  time_min: "min",

  view_standard: "Standard",
  view_standard_desc: "Listă + acțiuni",
  view_agenda: "Agendă",
  view_agenda_desc: "Calendar pe tot ecranul",
  view_choose: "Aspect",

  setup_subtitle: "Prima lansare",
  setup_title: "Configurați conexiunea",
  setup_intro:
    "Indicați adresa serverului Tesmora Room la care trebuie să se conecteze acest ecran. Va fi salvată pe acest calculator.",
  setup_label: "Adresa serverului",
  setup_hint: "Exemplu: 192.168.1.10:4001 — prefixul http:// se adaugă dacă lipsește.",
  setup_test: "Testați conexiunea",
  setup_testing: "Se testează…",
  setup_ok: "Server accesibil",
  setup_invalid: "Adresă nevalidă.",
  setup_unreachable: "Niciun server accesibil la această adresă.",
  setup_unreachable_hint: "Verificați adresa, portul și firewallul.",
  setup_not_server: "Un dispozitiv răspunde, dar nu este un server Tesmora Room.",
  setup_save: "Salvați și continuați",
  setup_saving: "Se salvează…",
  setup_save_error: "Salvarea a eșuat.",
  setup_test_first: "Testați conexiunea înainte de a salva.",
  setup_reset_hint:
    "Pentru a schimba această adresă mai târziu, ștergeți acest fișier de pe calculator:",
  setup_config_error: "Configurația kioscului nu poate fi citită — se reîncearcă…",

  claim_title: "Configurați acest ecran",
  claim_subtitle: "Înregistrarea dispozitivului",
  claim_connecting: "Conectare la server…",
  claim_connected: "Conectat la",
  claim_unreachable: "Server inaccesibil —",
  claim_step1_title: "Scanați codul QR",
  claim_step1_desc: "Cu telefonul sau din interfața de administrare Tesmora Room.",
  claim_step2_title: "Atribuiți o sală",
  claim_step2_desc: "Alegeți din listă sala corespunzătoare acestui ecran.",
  claim_step3_title: "Confirmați",
  claim_step3_desc: "Acest ecran se va configura automat în cel mult 5 secunde.",
  claim_renew: "Reînnoiți",
  claim_provisioned: "Înregistrat!",
  claim_url_label: "URL de înregistrare:",
  claim_scheme_fixed:
    "Adresă corectată automat: serverul nu răspunde pe schema configurată (http/https). Corectați HALVANE_SERVER_URL.",
  claim_countdown_paused: "Se așteaptă serverul — acest link nu este încă înregistrat.",

  board_loading: "Se încarcă tabla…",
  board_share: "Partajați",
  board_share_title: "Partajați această tablă",
  board_localhost_warning:
    "URL-ul conține „localhost” — celelalte dispozitive nu îl vor putea scana. Accesați kioscul prin IP-ul de rețea al calculatorului.",
  board_resolving: "Se determină adresa de rețea…",
  board_firewall_hint:
    "Dacă tabla apare goală pe celălalt dispozitiv, verificați dacă portul {port} este permis în Paravanul de protecție Windows.",
  board_copy: "Copiați linkul",
  board_pdf_done: "PDF descărcat",
  board_email_sent: "E-mail trimis participanților",
  board_email_failed: "Trimiterea e-mailului a eșuat.",
  board_export_error: "Eroare la export.",
  board_download_pdf: "Descărcați PDF-ul",
  board_send_email: "Trimiteți prin e-mail participanților",
  board_send_link: "Trimiteți linkul participanților",
  board_link_sent: "Link trimis participanților",
  board_no_recipients: "Niciun participant cu adresă de e-mail pentru această întâlnire",
  board_close: "Încheiați",
  board_kiosk: "Kiosc",
  board_host: "gazdă",
  board_session_ended: "Sesiune încheiată",
  board_session_ended_desc:
    "Gazda a încheiat sesiunea pe tabla albă. Vă mulțumim pentru participare.",
  board_back_kiosk: "Înapoi la kiosc",
  board_embed_blocked: "Acest site blochează încorporarea",
  board_checking: "Se verifică…",
  board_connected: "Conectat",
  board_offline: "Deconectat",
  board_not_configured: "Acest kiosc nu este încă legat de un server.",

  shell_back_kiosk: "Înapoi la kiosc",
  shell_back_visio: "Înapoi la apel",
  shell_end_visio: "Părăsiți apelul",
  shell_move: "Mutați",
  shell_starting_visio: "Se deschide apelul…",
} as const satisfies Record<SharedKey, string>;
