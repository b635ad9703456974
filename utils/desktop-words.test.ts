/*
 * Pins down the texts and menu shapes the desktop shell takes from desktop-words, without any
 * desktop runtime. The first tests cover language choice, the word table and placeholder filling.
 * The later ones build menus as plain data and compare them through the shared helpers labels and
 * sub, so item order and separators count as much as the texts.
 */
import { test } from "node:test";
import assert from "node:assert/strict";
import { LANGS, W, fill, menuTemplate, pickLang, trayTemplate, words, type MenuItem } from "./desktop-words";

test("pickLang takes the first tag whose whole base is a language of the shell", () => {
  // Two tags show the fall-through: pt-BR has no table, so fr-FR decides. An empty and an
  // undefined list both end at English, and underscores, capitals and an encoding suffix must not
  // hide the base.
  const cases: [string[] | undefined, string][] = [
    [["de-CH", "nl-NL"], "de"],
    [["pt-BR", "fr-FR"], "fr"],
    [["pt-BR"], "en"],
    [["zh_Hans_CN"], "zh"],
    [[], "en"],
    [undefined, "en"],
    [["nld", "it"], "it"], // a three-letter base is not Dutch
    [["NL-be"], "nl"],
    [["es_ES.UTF-8"], "es"],
  ];
  for (const [tags, want] of cases) assert.equal(pickLang(tags), want, JSON.stringify(tags));
});

test("every language has the same keys in the same order, the busy triple, and English's placeholders", () => {
  const keys = Object.keys(W.en);
  // A new word in the English table has to raise this number too.
  assert.equal(keys.length, 39);
  assert.deepEqual(Object.keys(W), [...LANGS]);
  // Sorted, so a translation may put its placeholders in another order than English but may not
  // drop, add or repeat one.
  const holes = (t: string) => (t.match(/\{\w+\}/g) ?? []).sort();
  const filled = keys.filter((k) => typeof W.en[k as keyof typeof W.en] === "string" && holes(W.en[k as "open"]).length > 0);
  // Guards the comparison below: if holes stopped matching, every list would be empty and all
  // languages would seem to agree.
  assert.equal(filled.length, 8);
  for (const lang of LANGS) {
    assert.deepEqual(Object.keys(W[lang]), keys, lang);
    assert.equal(W[lang].busy.length, 3, lang);
    for (const k of keys) {
      const en = W.en[k as keyof typeof W.en];
      const here = W[lang][k as keyof typeof W.en];
      // The busy entry is not a string, so only its length, checked above, is tested.
      if (typeof en === "string") {
        assert.equal(typeof here, "string", `${lang}.${k}`);
        assert.ok((here as string).length > 0, `${lang}.${k}`);
        assert.deepEqual(holes(here as string), holes(en), `${lang}.${k}`);
      }
    }
  }
});

test("a language the table lacks gets English, and the placeholders are filled", () => {
  // Strict equality on objects: the fallback has to be the English table itself, not an equal
  // copy.
  assert.equal(words("pt"), W.en);
  assert.equal(words("nl").quit, "Stop {name}");
  assert.equal(fill(W.en.updateNew, { name: "Findwell", version: "2.0.0" }), "A new version of Findwell is out: 2.0.0");
  assert.equal(fill(W.de.open, { name: "Findwell" }), "Findwell öffnen");
  // A placeholder without a value stays readable in the text instead of turning into "undefined".
  assert.equal(fill("{version} {other}", {}), "{version} {other}");
});

/**
 * Separators become "-", so one flat list shows both grouping and order.
 */
const labels = (items: MenuItem[]) => items.map((i) => (i.type === "separator" ? "-" : i.label));
const sub = (menu: MenuItem[], i: number) => menu[i]!.submenu!;

test("off macOS the menu has no About, Services, Hide or Paste and Match Style, and Window ends with Close", () => {
  const menu = menuTemplate({ name: "Findwell", lang: "en", isMac: false, onModels: () => undefined });
  assert.deepEqual(labels(menu), ["Findwell", "Edit", "View", "Window"]);
  assert.deepEqual(labels(sub(menu, 0)), ["Open the folder of downloaded models", "-", "Quit Findwell"]);
  assert.deepEqual(labels(sub(menu, 1)), ["Undo", "Redo", "-", "Cut", "Copy", "Paste", "Delete", "Select All"]);
  assert.deepEqual(labels(sub(menu, 3)), ["Minimize", "Close"]);
  assert.equal(menu[3]!.role, "windowMenu");
  // Separators carry no role and show as "-"; an item that lost its role would show the same and
  // break the expected list.
  const roles = sub(menu, 2).map((i) => i.role ?? "-");
  assert.deepEqual(roles, ["reload", "toggleDevTools", "-", "resetZoom", "zoomIn", "zoomOut", "-", "togglefullscreen"]);
  // Every item carries its own label, so no runtime fills in English words.
  for (const m of menu) for (const i of m.submenu!) assert.ok(i.type === "separator" || (i.label ?? "") !== "", JSON.stringify(i));
});

test("the update item stands above the models item only with an update source; own items come first", () => {
  let asked = 0;
  const own: MenuItem[] = [{ label: "Eigen", click: () => undefined }];
  const menu = menuTemplate({ name: "Findwell", lang: "nl", isMac: false, own, onUpdate: () => asked++, onModels: () => undefined });
  assert.deepEqual(labels(sub(menu, 0)), ["Eigen", "Zoek naar een nieuwe versie…", "Open de map met gedownloade modellen", "-", "Stop Findwell"]);
  // Index 1, because the caller's own item takes index 0; the counter proves the click reaches
  // onUpdate.
  sub(menu, 0)[1]!.click!();
  assert.equal(asked, 1);
});

test("on macOS the application menu has About, Services, Hide and the standard roles", () => {
  const menu = menuTemplate({ name: "Findwell", lang: "fr", isMac: true, onModels: () => undefined });
  assert.deepEqual(labels(sub(menu, 0)), [
    "À propos de Findwell", "-", "Ouvrir le dossier des modèles téléchargés", "-", "Services", "-",
    "Masquer Findwell", "Masquer les autres", "Tout afficher", "-", "Quitter Findwell",
  ]);
  // Dropping entries without a role removes four separators and the models item, leaving six of
  // the eleven entries.
  assert.deepEqual(sub(menu, 0).map((i) => i.role ?? "-").filter((r) => r !== "-"), ["about", "services", "hide", "hideOthers", "unhide", "quit"]);
  assert.ok(sub(menu, 1).some((i) => i.role === "pasteAndMatchStyle" && i.label === "Coller et adapter le style"));
  assert.deepEqual(sub(menu, 3).map((i) => i.role ?? "-"), ["minimize", "zoom", "-", "front"]);
});

test("the tray menu: open, separator, the own items and a separator when there are any, quit", () => {
  // Without own items there must be one separator, not two in a row.
  const none = trayTemplate({ name: "Findwell", lang: "en", open: () => undefined, quit: () => undefined });
  assert.deepEqual(labels(none), ["Open Findwell", "-", "Quit Findwell"]);
  const own: MenuItem[] = [{ label: "klaar", enabled: false }, { label: "Stoppen", click: () => undefined }];
  const two = trayTemplate({ name: "Findwell", lang: "zh", own, open: () => undefined, quit: () => undefined });
  assert.deepEqual(labels(two), ["打开 Findwell", "-", "klaar", "Stoppen", "-", "退出 Findwell"]);
});
