// The board's few texts that came after the dictionaries: the page of a guest who left a board,
// and the host's confirmation before closing it for everyone. Kept beside the dictionaries rather
// than in them, whose key set the screens and their tests hold fixed.

import type { Lang } from "./languages";

export interface BoardNotices {
  /** The heading of the page a guest lands on after leaving a board. */
  left_title: string;
  left_desc: string;
  /** Asked once before the board ends for everyone. */
  close_confirm: string;
  close_cancel: string;
}

export const BOARD_NOTICES: Readonly<Record<Lang, BoardNotices>> = {
  fr: {
    left_title: "Vous avez quitté le tableau",
    left_desc: "Vous pouvez fermer cette page.",
    close_confirm: "Clôturer le tableau pour tous\u00a0?",
    close_cancel: "Annuler",
  },
  en: {
    left_title: "You have left the whiteboard",
    left_desc: "You can close this page.",
    close_confirm: "End the whiteboard session for everyone?",
    close_cancel: "Cancel",
  },
  pl: {
    left_title: "Opuszczono tablicę",
    left_desc: "Możesz zamknąć tę stronę.",
    close_confirm: "Zakończyć sesję tablicy dla wszystkich?",
    close_cancel: "Anuluj",
  },
  es: {
    left_title: "Ha salido de la pizarra",
    left_desc: "Puede cerrar esta página.",
    close_confirm: "¿Finalizar la sesión de pizarra para todos?",
    close_cancel: "Cancelar",
  },
  pt: {
    left_title: "Saiu do quadro",
    left_desc: "Pode fechar esta página.",
    close_confirm: "Terminar a sessão do quadro para todos?",
    close_cancel: "Cancelar",
  },
  zh: {
    left_title: "您已离开白板",
    left_desc: "您可以关闭此页面。",
    close_confirm: "要为所有人结束白板会话吗？",
    close_cancel: "取消",
  },
  ro: {
    left_title: "Ați părăsit tabla",
    left_desc: "Puteți închide această pagină.",
    close_confirm: "Încheiați sesiunea pe tablă pentru toți?",
    close_cancel: "Anulați",
  },
  uk: {
    left_title: "Ви вийшли з дошки",
    left_desc: "Можете закрити цю сторінку.",
    close_confirm: "Завершити сеанс дошки для всіх?",
    close_cancel: "Скасувати",
  },
};
