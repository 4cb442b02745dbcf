// The page in Brazilian Portuguese, as QUILLMERE_LOCALE=pt-BR shows it: the main process translates
// what it sends and the page engine is handed the same language. Portuguese runs longer than English,
// so each screen is checked for text that does not fit its box, at its usual size and narrower.
import { describe, test } from "node:test";
import assert from "node:assert/strict";
import type { Locator, Page } from "playwright-core";
import type { TestApp } from "../../testing/app.ts";
import { ScriptedNative } from "../../testing/desktop.ts";
import { clickTray, pageTests, pressHotkey, type PageOptions } from "./harness.ts";
import { dialog, folder, snippet } from "./library-helpers.ts";

/**
 * One call at module level gives the withPage that the tests below share to open their pages.
 */
const { withPage } = pageTests();

/**
 * Every visible element whose own text is wider or taller than its box (cut off, or spilling out of
 * it), described for the failure message. Code samples are left out: they are the same in every
 * language and cut by design.
 */
function overflowing(page: Page): Promise<string[]> {
  // The callback runs inside the page, not in Node, so it can use nothing from this module and
  // must return plain data. That is why it collects descriptions instead of elements.
  return page.evaluate(() => {
    const found: string[] = [];
    for (const element of document.querySelectorAll<HTMLElement>("body *")) {
      // closest starts at the element itself, so both a code element and anything nested in one
      // are skipped.
      if (element.closest("code, pre")) continue;
      // Only the element's own text nodes count. A container whose words all sit in its children
      // yields "" and is passed over below, so an overflow is reported against the element that
      // holds the text.
      const text = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent ?? "")
        .join("")
        .trim();
      // No client rects means the element is not rendered. A clientWidth of 0 is what an inline
      // element reports, which leaves no box to compare with.
      if (text === "" || element.getClientRects().length === 0 || element.clientWidth === 0) continue;
      // Text for screen readers only is clipped away on purpose.
      const style = getComputedStyle(element);
      // Visibility is inherited, so the computed value also catches text inside a hidden ancestor.
      if (style.visibility === "hidden" || style.clipPath !== "none") continue;
      // These sizes are rounded to whole pixels, so one pixel of difference is allowed: 121 in 120
      // passes, 122 in 120 is reported.
      if (element.scrollWidth > element.clientWidth + 1 || element.scrollHeight > element.clientHeight + 1)
        found.push(
          `<${element.tagName.toLowerCase()} class="${element.className}"> “${text}”: ${element.scrollWidth}×${element.scrollHeight} in ${element.clientWidth}×${element.clientHeight}`,
        );
    }
    return found;
  });
}

/**
 * Comparing the list with [] instead of checking its length keeps the offending elements as the
 * assertion's actual value, and the message says which screen they were on.
 */
async function fits(page: Page, screen: string): Promise<void> {
  assert.deepEqual(await overflowing(page), [], `${screen}: text that does not fit`);
}

/** The sizes each screen is looked at: its usual one and a narrower one. */
const librarySizes = [
  { width: 1180, height: 790, name: "" },
  { width: 900, height: 700, name: "-narrow" },
];

/**
 * The folder comes first because two snippets need its id; "Pedido" is given no folder. The tests
 * find "Trabalho" and "Assinatura" by these titles, so a rename here must be made there too.
 */
async function seedLibrary(app: TestApp): Promise<void> {
  const work = await folder(app, "Trabalho");
  await snippet(app, "Assinatura", { body: "Atenciosamente,\nAna", abbreviation: ";ass", folderId: work.id });
  await snippet(app, "Endereço", { body: "Rua das Flores, 10", folderId: work.id });
  await snippet(app, "Pedido", { body: "Olá {{name:Cliente}}!" });
}

/**
 * The options are spread after the locale, so a caller that passed its own locale would override
 * pt-BR.
 */
const portuguese = (options: PageOptions): PageOptions => ({ locale: "pt-BR", ...options });

/** Types into a search field, clears it with its own clear button, and finds the focus back in it. */
async function clearsSearch(page: Page, search: Locator): Promise<void> {
  await search.fill("Ass");
  await page.getByRole("button", { name: "Limpar pesquisa" }).click();
  assert.equal(await search.inputValue(), "");
  // Compared inside the page, where activeElement lives. The click went to the clear button, so
  // the page has to leave the focus in the field for the user to go on typing.
  assert.equal(await search.evaluate((field) => field === document.activeElement), true);
}

/** The Menubar panel, opened from the tray over the seeded library. */
const menubarPanel = portuguese({
  mode: "menubar",
  width: 480,
  height: 270,
  // The order matters: the scripted native must be in place before the tray click, because opening
  // the panel may already ask it something, and the click must come before the window is looked up
  // below.
  seed: async (app) => {
    await seedLibrary(app);
    app.app.services.native = new ScriptedNative();
    await clickTray(app);
  },
  window: (app) => {
    const window = app.shell.window("menubar");
    if (!window) throw new Error("There is no Menubar panel.");
    return window;
  },
});

describe("the page in Brazilian Portuguese", () => {
  // Registers one test for each size. The empty name of the usual size keeps the titles and files
  // apart: "pt-BR-library" and "pt-BR-library-narrow".
  for (const size of librarySizes) {
    test(`the Library window${size.name ? " in a narrow window" : ""} shows Portuguese and every text fits`, async () => {
      await withPage(portuguese({ width: size.width, height: size.height, seed: seedLibrary }), async ({ page, screenshot }) => {
        const sidebar = page.getByRole("navigation", { name: "Biblioteca" });
        // Anchored at the start only, so the button's accessible name may carry more text after
        // the folder's title.
        await sidebar.getByRole("button", { name: /^Trabalho/ }).click();
        await page
          .getByRole("list", { name: "Snippets" })
          .getByRole("button", { name: /^Assinatura/ })
          .click();
        assert.ok(await page.getByRole("textbox", { name: "Título do snippet" }).isVisible());
        assert.ok(await page.getByRole("button", { name: "Salvar snippet" }).isVisible());
        assert.ok(await sidebar.getByRole("button", { name: "Lixeira" }).isVisible());
        await screenshot(`pt-BR-library${size.name}`);
        await fits(page, "the Library window");

        // Without exact, a name matches as a case-insensitive substring and could hit a longer
        // button name as well.
        await page.getByRole("button", { name: "Nova pasta", exact: true }).click();
        const folderDialog = dialog(page, "Pasta");
        await folderDialog.getByRole("button", { name: "Salvar pasta" }).waitFor();
        await screenshot(`pt-BR-folder-dialog${size.name}`);
        await fits(page, "the folder dialog");
        await folderDialog.getByRole("button", { name: "Fechar" }).click();
        // The dialog has to be gone before the sidebar is used again, or the next measurement
        // could still include it.
        await folderDialog.waitFor({ state: "detached" });

        await sidebar.getByRole("button", { name: "Lixeira" }).click();
        // Nothing was deleted from the seeded library, so the Trash shows its empty sentence.
        // Waiting for it makes sure the Trash is what gets measured.
        await page.getByText("A Lixeira está vazia.").waitFor();
        await fits(page, "the Trash");
      });
    });
  }

  test("the Settings dialog shows each tab in Portuguese and every text fits", async () => {
    await withPage(portuguese({ seed: seedLibrary }), async ({ page, screenshot }) => {
      await page.getByRole("button", { name: "Configurações", exact: true }).click();
      const settings = dialog(page, "Configurações");
      const tabs = settings.getByRole("tab");
      // This also fixes the tab order, which the loop below relies on when it picks tabs by
      // position.
      assert.deepEqual(await tabs.allTextContents(), ["Opções", "Avançado", "Uso", "Backup e ajuda"]);
      // The English names serve the screenshots and failure messages; the index chooses the tab.
      for (const [index, name] of ["options", "advanced", "usage", "backup"].entries()) {
        await tabs.nth(index).click();
        // Waits until the clicked tab is the selected one, so that the previous tab is not
        // measured again. The index is passed as an argument because the callback cannot see the
        // loop's variables.
        await page.waitForFunction((at) => document.querySelectorAll("[role=tab]")[at]?.getAttribute("aria-selected") === "true", index);
        await screenshot(`pt-BR-settings-${name}`);
        await fits(page, `the Settings dialog's ${name} tab`);
      }
    });
  });

  test("the Picker window shows Portuguese and every text fits", async () => {
    await withPage(
      portuguese({
        mode: "picker",
        width: 680,
        height: 510,
        seed: async (app) => {
          await seedLibrary(app);
          app.app.services.native = new ScriptedNative();
          await pressHotkey(app);
        },
        window: (app) => {
          const window = app.shell.window("picker");
          if (!window) throw new Error("The hotkey opened no Picker window.");
          return window;
        },
      }),
      async ({ page, screenshot }) => {
        await page.getByRole("combobox", { name: "Pesquisar snippets" }).waitFor();
        assert.ok(await page.getByText("↵ inserir").isVisible());
        await screenshot("pt-BR-picker");
        await fits(page, "the Picker window");
        // The folder view is a second layout of the same window, so it is measured separately.
        await page.getByRole("button", { name: "Visualização por pastas" }).click();
        await screenshot("pt-BR-picker-folders");
        await fits(page, "the Picker window's folder view");
      },
    );
  });

  test("the Menubar panel shows Portuguese and every text fits", async () => {
    await withPage(menubarPanel, async ({ page, screenshot }) => {
      await page.getByRole("combobox", { name: "Pesquisar snippets" }).waitFor();
      assert.ok(await page.getByRole("button", { name: "Abrir o app" }).isVisible());
      await screenshot("pt-BR-menubar");
      await fits(page, "the Menubar panel");
    });
  });

  test("the Fields window shows Portuguese and every text fits", async () => {
    await withPage(
      portuguese({
        mode: "variables",
        width: 560,
        height: 600,
        seed: (app) => {
          const body =
            "{{note:Confira o número do pedido}}Olá {{name:Cliente}}, {{pick:Saudação|Bom dia|Boa tarde}}! Envio {{datefield:Data de envio}}.{{cursor}}";
          // The request is not awaited, so seeding finishes while it may still be open. The catch
          // keeps a late rejection, for instance when the page is closed, from surfacing as an
          // unhandled one.
          app.request("trySnippet", { body }).catch(() => undefined);
        },
        window: (app) => {
          const window = app.shell.window("fields");
          if (!window) throw new Error("No Fields window was opened.");
          window.finishLoading();
          return window;
        },
      }),
      async ({ page, screenshot }) => {
        assert.equal(await page.getByRole("heading").textContent(), "Teste seu snippet");
        // Comparing the complete list also proves that the window has no further button left in
        // English.
        assert.deepEqual(await page.getByRole("button").allTextContents(), ["Cancelar", "Inserir"]);
        await screenshot("pt-BR-fields");
        await fits(page, "the Fields window");
      },
    );
  });

  // Words that stand among examples, key caps and lists: each one where the user meets it.
  const words: { screen: string; options: PageOptions; shows: (page: Page) => Promise<void> }[] = [
    {
      screen: "the welcome card's example and key caps",
      options: portuguese({ firstRun: true }),
      shows: async (page) => {
        const welcome = dialog(page, "Suas palavras, de dois jeitos.");
        assert.deepEqual(await welcome.locator(".method-example code").allTextContents(), ["/ola"]);
        // Of the three caps, the space bar's is the one expected as a Portuguese word.
        assert.deepEqual(await welcome.locator("kbd").allTextContents(), ["Ctrl", "⇧", "Espaço"]);
      },
    },
    {
      screen: "the Advanced tab's locale names",
      options: portuguese({ seed: seedLibrary }),
      shows: async (page) => {
        await page.getByRole("button", { name: "Configurações", exact: true }).click();
        await dialog(page, "Configurações").getByRole("tab", { name: "Avançado" }).click();
        const names = await page.getByRole("combobox", { name: "Localidade" }).locator("option").allTextContents();
        // The joined names are the failure message, so a miss shows what the select did offer.
        assert.ok(names.includes("português (Brasil) · pt-BR"), names.join(" | "));
        assert.ok(names.includes("inglês (Estados Unidos) · en-US"), names.join(" | "));
      },
    },
    {
      screen: "the snippet search's clear button",
      options: portuguese({ seed: seedLibrary }),
      shows: async (page) => {
        await page
          .getByRole("navigation", { name: "Biblioteca" })
          .getByRole("button", { name: /^Trabalho/ })
          .click();
        await clearsSearch(page, page.getByRole("searchbox", { name: "Pesquisar seus snippets" }));
      },
    },
    {
      screen: "the Menubar panel search's clear button",
      options: menubarPanel,
      // This search is a combobox while the Library's is a searchbox, which is why clearsSearch
      // takes the locator from its caller.
      shows: (page) => clearsSearch(page, page.getByRole("combobox", { name: "Pesquisar snippets" })),
    },
  ];
  // A test for each entry lets one wrong word fail without hiding the others.
  for (const { screen, options, shows } of words) {
    test(`in Portuguese: ${screen}`, async () => {
      await withPage(options, ({ page }) => shows(page));
    });
  }
});
