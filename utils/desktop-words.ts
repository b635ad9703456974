// The desktop shell's own words in seven languages, chosen from the system's language order, and
// the menus built from them. Every menu item carries its own label: an item that only named a
// standard action would show the runtime's English text whatever the system's language.

/** The languages the shell speaks, in this order. */
export const LANGS = ["en", "nl", "de", "fr", "es", "it", "zh"] as const;
/** One of the shell's languages. */
export type Lang = (typeof LANGS)[number];

const en = {
  open: "Open {name}",
  about: "About {name}",
  services: "Services",
  hide: "Hide {name}",
  hideOthers: "Hide Others",
  showAll: "Show All",
  quit: "Quit {name}",
  edit: "Edit",
  undo: "Undo",
  redo: "Redo",
  cut: "Cut",
  copy: "Copy",
  paste: "Paste",
  pasteStyle: "Paste and Match Style",
  del: "Delete",
  selectAll: "Select All",
  view: "View",
  reload: "Reload",
  devTools: "Developer Tools",
  actualSize: "Actual Size",
  zoomIn: "Zoom In",
  zoomOut: "Zoom Out",
  fullScreen: "Toggle Full Screen",
  window: "Window",
  minimize: "Minimize",
  zoom: "Zoom",
  front: "Bring All to Front",
  close: "Close",
  models: "Open the folder of downloaded models",
  update: "Check for a new version…",
  updateFail: "Could not check for a new version. Try again later.",
  updateNone: "You have the newest version ({version}).",
  updateNew: "A new version of {name} is out: {version}",
  updateDetail: "You have {version}. Download opens the download page; your work stays saved.",
  download: "Download",
  later: "Later",
  ok: "OK",
  busy: ["Still busy. Close anyway?", "Close", "Keep going"] as const,
  cantStart: "{name} could not start",
};

/** One language's word set: 38 texts and the three words of the close question. */
export type Words = { readonly [K in keyof typeof en]: (typeof en)[K] extends readonly string[] ? readonly [string, string, string] : string };

/** Per language the same keys in the same order; {name} and {version} are filled by `fill`. */
export const W: Readonly<Record<Lang, Words>> = Object.freeze({
  en,
  nl: {
    open: "Open {name}",
    about: "Over {name}",
    services: "Voorzieningen",
    hide: "Verberg {name}",
    hideOthers: "Verberg andere",
    showAll: "Toon alles",
    quit: "Stop {name}",
    edit: "Wijzig",
    undo: "Herstel",
    redo: "Opnieuw",
    cut: "Knip",
    copy: "Kopieer",
    paste: "Plak",
    pasteStyle: "Plak en behoud stijl",
    del: "Verwijder",
    selectAll: "Selecteer alles",
    view: "Weergave",
    reload: "Laad opnieuw",
    devTools: "Ontwikkelaarstools",
    actualSize: "Werkelijke grootte",
    zoomIn: "Zoom in",
    zoomOut: "Zoom uit",
    fullScreen: "Schermvullende weergave aan/uit",
    window: "Venster",
    minimize: "Minimaliseer",
    zoom: "Zoom",
    front: "Alles naar voorgrond",
    close: "Sluit",
    models: "Open de map met gedownloade modellen",
    update: "Zoek naar een nieuwe versie…",
    updateFail: "Kon niet nagaan of er een nieuwe versie is. Probeer het later nog eens.",
    updateNone: "Je hebt de nieuwste versie ({version}).",
    updateNew: "Er is een nieuwe versie van {name}: {version}",
    updateDetail: "Je hebt nu {version}. Downloaden opent de downloadpagina; je werk blijft bewaard.",
    download: "Downloaden",
    later: "Later",
    ok: "OK",
    busy: ["Er loopt nog iets. Toch sluiten?", "Sluiten", "Doorgaan"],
    cantStart: "{name} kon niet starten",
  },
  de: {
    open: "{name} öffnen",
    about: "Über {name}",
    services: "Dienste",
    hide: "{name} ausblenden",
    hideOthers: "Andere ausblenden",
    showAll: "Alle einblenden",
    quit: "{name} beenden",
    edit: "Bearbeiten",
    undo: "Widerrufen",
    redo: "Wiederholen",
    cut: "Ausschneiden",
    copy: "Kopieren",
    paste: "Einsetzen",
    pasteStyle: "Einsetzen und Stil anpassen",
    del: "Löschen",
    selectAll: "Alles auswählen",
    view: "Darstellung",
    reload: "Neu laden",
    devTools: "Entwicklertools",
    actualSize: "Originalgröße",
    zoomIn: "Vergrößern",
    zoomOut: "Verkleinern",
    fullScreen: "Vollbildmodus ein/aus",
    window: "Fenster",
    minimize: "Im Dock ablegen",
    zoom: "Zoomen",
    front: "Alle nach vorne bringen",
    close: "Schließen",
    models: "Ordner mit geladenen Modellen öffnen",
    update: "Nach neuer Version suchen…",
    updateFail: "Konnte nicht prüfen, ob es eine neue Version gibt. Versuch es später noch einmal.",
    updateNone: "Du hast die neueste Version ({version}).",
    updateNew: "Eine neue Version von {name} ist da: {version}",
    updateDetail: "Du hast {version}. Laden öffnet die Download-Seite; deine Arbeit bleibt gespeichert.",
    download: "Laden",
    later: "Später",
    ok: "OK",
    busy: ["Es läuft noch etwas. Trotzdem schließen?", "Schließen", "Weitermachen"],
    cantStart: "{name} konnte nicht starten",
  },
  fr: {
    open: "Ouvrir {name}",
    about: "À propos de {name}",
    services: "Services",
    hide: "Masquer {name}",
    hideOthers: "Masquer les autres",
    showAll: "Tout afficher",
    quit: "Quitter {name}",
    edit: "Édition",
    undo: "Annuler",
    redo: "Rétablir",
    cut: "Couper",
    copy: "Copier",
    paste: "Coller",
    pasteStyle: "Coller et adapter le style",
    del: "Supprimer",
    selectAll: "Tout sélectionner",
    view: "Présentation",
    reload: "Recharger",
    devTools: "Outils de développement",
    actualSize: "Taille réelle",
    zoomIn: "Zoom avant",
    zoomOut: "Zoom arrière",
    fullScreen: "Plein écran activé/désactivé",
    window: "Fenêtre",
    minimize: "Placer dans le Dock",
    zoom: "Réduire/agrandir",
    front: "Tout ramener au premier plan",
    close: "Fermer",
    models: "Ouvrir le dossier des modèles téléchargés",
    update: "Rechercher une nouvelle version…",
    updateFail: "Impossible de vérifier s’il existe une nouvelle version. Réessaie plus tard.",
    updateNone: "Tu as la version la plus récente ({version}).",
    updateNew: "Une nouvelle version de {name} est sortie : {version}",
    updateDetail: "Tu as la {version}. Télécharger ouvre la page de téléchargement ; ton travail reste enregistré.",
    download: "Télécharger",
    later: "Plus tard",
    ok: "OK",
    busy: ["Une tâche est en cours. Fermer quand même ?", "Fermer", "Continuer"],
    cantStart: "{name} n’a pas pu démarrer",
  },
  es: {
    open: "Abrir {name}",
    about: "Acerca de {name}",
    services: "Servicios",
    hide: "Ocultar {name}",
    hideOthers: "Ocultar otros",
    showAll: "Mostrar todo",
    quit: "Salir de {name}",
    edit: "Edición",
    undo: "Deshacer",
    redo: "Rehacer",
    cut: "Cortar",
    copy: "Copiar",
    paste: "Pegar",
    pasteStyle: "Pegar con el mismo estilo",
    del: "Eliminar",
    selectAll: "Seleccionar todo",
    view: "Visualización",
    reload: "Volver a cargar",
    devTools: "Herramientas para desarrolladores",
    actualSize: "Tamaño real",
    zoomIn: "Ampliar",
    zoomOut: "Reducir",
    fullScreen: "Pantalla completa sí/no",
    window: "Ventana",
    minimize: "Minimizar",
    zoom: "Zoom",
    front: "Traer todo al frente",
    close: "Cerrar",
    models: "Abrir la carpeta de modelos descargados",
    update: "Buscar una nueva versión…",
    updateFail: "No se pudo comprobar si hay una nueva versión. Inténtalo más tarde.",
    updateNone: "Tienes la versión más reciente ({version}).",
    updateNew: "Hay una nueva versión de {name}: {version}",
    updateDetail: "Tienes la {version}. Descargar abre la página de descarga; tu trabajo queda guardado.",
    download: "Descargar",
    later: "Más tarde",
    ok: "OK",
    busy: ["Algo sigue en marcha. ¿Cerrar de todos modos?", "Cerrar", "Seguir"],
    cantStart: "{name} no pudo iniciarse",
  },
  it: {
    open: "Apri {name}",
    about: "Informazioni su {name}",
    services: "Servizi",
    hide: "Nascondi {name}",
    hideOthers: "Nascondi altre",
    showAll: "Mostra tutte",
    quit: "Esci da {name}",
    edit: "Modifica",
    undo: "Annulla",
    redo: "Ripeti",
    cut: "Taglia",
    copy: "Copia",
    paste: "Incolla",
    pasteStyle: "Incolla mantenendo lo stile",
    del: "Elimina",
    selectAll: "Seleziona tutto",
    view: "Vista",
    reload: "Ricarica",
    devTools: "Strumenti per sviluppatori",
    actualSize: "Dimensioni reali",
    zoomIn: "Ingrandisci",
    zoomOut: "Riduci",
    fullScreen: "Schermo intero sì/no",
    window: "Finestra",
    minimize: "Contrai",
    zoom: "Zoom",
    front: "Porta tutto in primo piano",
    close: "Chiudi",
    models: "Apri la cartella dei modelli scaricati",
    update: "Cerca una nuova versione…",
    updateFail: "Impossibile verificare se c’è una nuova versione. Riprova più tardi.",
    updateNone: "Hai la versione più recente ({version}).",
    updateNew: "È uscita una nuova versione di {name}: {version}",
    updateDetail: "Hai la {version}. Scarica apre la pagina di download; il tuo lavoro resta salvato.",
    download: "Scarica",
    later: "Più tardi",
    ok: "OK",
    busy: ["C’è ancora qualcosa in corso. Chiudere comunque?", "Chiudi", "Continua"],
    cantStart: "{name} non è riuscito ad avviarsi",
  },
  zh: {
    open: "打开 {name}",
    about: "关于 {name}",
    services: "服务",
    hide: "隐藏 {name}",
    hideOthers: "隐藏其他",
    showAll: "全部显示",
    quit: "退出 {name}",
    edit: "编辑",
    undo: "撤销",
    redo: "重做",
    cut: "剪切",
    copy: "拷贝",
    paste: "粘贴",
    pasteStyle: "粘贴并匹配样式",
    del: "删除",
    selectAll: "全选",
    view: "显示",
    reload: "重新载入",
    devTools: "开发者工具",
    actualSize: "实际大小",
    zoomIn: "放大",
    zoomOut: "缩小",
    fullScreen: "切换全屏",
    window: "窗口",
    minimize: "最小化",
    zoom: "缩放",
    front: "前置全部窗口",
    close: "关闭",
    models: "打开已下载模型的文件夹",
    update: "检查新版本…",
    updateFail: "无法检查是否有新版本。请稍后再试。",
    updateNone: "你已经是最新版本（{version}）。",
    updateNew: "{name} 有新版本：{version}",
    updateDetail: "你现在是 {version}。“下载”会打开下载页面；你的作品会保留。",
    download: "下载",
    later: "稍后",
    ok: "好",
    busy: ["还有任务在进行。仍要关闭吗？", "关闭", "继续"],
    cantStart: "{name} 无法启动",
  },
});

/** The word set of a language; English for a language the table lacks. */
export function words(lang: string): Words {
  return (LANGS as readonly string[]).includes(lang) ? W[lang as Lang] : W.en;
}

/** The text with {name} and {version} filled in. */
export function fill(text: string, values: { name?: string; version?: string }): string {
  return text.replace(/\{(name|version)\}/g, (whole, key: "name" | "version") => values[key] ?? whole);
}

/**
 * The first tag whose base (up to its first "-" or "_", lower case) is a language of the shell,
 * else "en". The base is compared whole, so "nld" is no Dutch.
 */
export function pickLang(tags: readonly string[] | null | undefined): Lang {
  for (const tag of tags ?? []) {
    const base = tag.toLowerCase().split(/[-_]/)[0]!;
    if ((LANGS as readonly string[]).includes(base)) return base as Lang;
  }
  return "en";
}

/** One item of a menu, in the runtime's terms: a label with a standard action or a click, a separator, or a submenu. */
export interface MenuItem {
  label?: string;
  role?: string;
  type?: "separator";
  enabled?: boolean;
  submenu?: MenuItem[];
  click?: () => void;
}

const SEPARATOR: MenuItem = Object.freeze({ type: "separator" });

/** What the application menu is made of. */
export interface MenuOptions {
  name: string;
  lang: string;
  isMac: boolean;
  /** The application's own items, already in the language. */
  own?: MenuItem[];
  /** The update check as asked by the user; none without an update source. */
  onUpdate?: (() => void) | null;
  /** Opens the folder of downloaded models. */
  onModels: () => void;
}

/** The application menu: the application's menu, Edit, View and Window. */
export function menuTemplate(o: MenuOptions): MenuItem[] {
  const w = words(o.lang);
  const named = (text: string) => fill(text, { name: o.name });
  const appItems: MenuItem[] = [...(o.own ?? [])];
  if (o.onUpdate) appItems.push({ label: w.update, click: o.onUpdate });
  appItems.push({ label: w.models, click: o.onModels });
  const quit: MenuItem = { label: named(w.quit), role: "quit" };
  const app: MenuItem[] = o.isMac
    ? [
        { label: named(w.about), role: "about" }, SEPARATOR, ...appItems, SEPARATOR,
        { label: w.services, role: "services" }, SEPARATOR,
        { label: named(w.hide), role: "hide" }, { label: w.hideOthers, role: "hideOthers" }, { label: w.showAll, role: "unhide" },
        SEPARATOR, quit,
      ]
    : [...appItems, SEPARATOR, quit];
  const edit: MenuItem[] = [
    { label: w.undo, role: "undo" }, { label: w.redo, role: "redo" }, SEPARATOR,
    { label: w.cut, role: "cut" }, { label: w.copy, role: "copy" }, { label: w.paste, role: "paste" },
    ...(o.isMac ? [{ label: w.pasteStyle, role: "pasteAndMatchStyle" }] : []),
    { label: w.del, role: "delete" }, { label: w.selectAll, role: "selectAll" },
  ];
  const view: MenuItem[] = [
    { label: w.reload, role: "reload" }, { label: w.devTools, role: "toggleDevTools" }, SEPARATOR,
    { label: w.actualSize, role: "resetZoom" }, { label: w.zoomIn, role: "zoomIn" }, { label: w.zoomOut, role: "zoomOut" }, SEPARATOR,
    { label: w.fullScreen, role: "togglefullscreen" },
  ];
  const windowItems: MenuItem[] = o.isMac
    ? [{ label: w.minimize, role: "minimize" }, { label: w.zoom, role: "zoom" }, SEPARATOR, { label: w.front, role: "front" }]
    : [{ label: w.minimize, role: "minimize" }, { label: w.close, role: "close" }];
  return [
    { label: o.name, submenu: app },
    { label: w.edit, submenu: edit },
    { label: w.view, submenu: view },
    { label: w.window, role: "windowMenu", submenu: windowItems },
  ];
}

/** What the tray menu is made of. */
export interface TrayMenuOptions {
  name: string;
  lang: string;
  own?: MenuItem[];
  open: () => void;
  quit: () => void;
  /** The update check, or none without an update source. */
  onUpdate?: (() => void) | null;
  /** Opens the folder of downloaded models; none leaves the item out. */
  onModels?: (() => void) | null;
}

/**
 * The tray menu: open, a separator, the own items and a separator when there are any, the update
 * check (where there is one) and the models folder as the application menu has them, a separator,
 * quit. On Linux an app window has no menu bar, so the tray is where those two are reached.
 */
export function trayTemplate(o: TrayMenuOptions): MenuItem[] {
  const w = words(o.lang);
  const own = o.own ?? [];
  const menu: MenuItem[] = [];
  if (o.onUpdate) menu.push({ label: w.update, click: o.onUpdate });
  if (o.onModels) menu.push({ label: w.models, click: o.onModels });
  return [
    { label: fill(w.open, { name: o.name }), click: o.open },
    SEPARATOR,
    ...(own.length > 0 ? [...own, SEPARATOR] : []),
    ...(menu.length > 0 ? [...menu, SEPARATOR] : []),
    { label: fill(w.quit, { name: o.name }), click: o.quit },
  ];
}
