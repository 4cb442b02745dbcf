/**
 * The four page modes opened the way the program opens their windows, at a window size and a page
 * zoom, over a library in English or in right-to-left scripts. Shared by the accessibility audits,
 * the zoom layout checks and the keyboard-only flows.
 */
import type { Browser, Locator, Page } from "playwright-core";
import type { TestApp } from "../../testing/app.ts";
import { ScriptedNative } from "../../testing/desktop.ts";
import { clickTray, openPage, pressHotkey, type OpenPage, type StandIn } from "./harness.ts";
import { folder, snippet } from "./library-helpers.ts";

export type Mode = "library" | "picker" | "variables" | "menubar";
export type Script = "latin" | "rtl";

/** Default and minimum window sizes, in device pixels. */
const windowSizes: Record<Mode, { default: [number, number]; minimum: [number, number] }> = {
  library: { default: [1180, 790], minimum: [900, 620] },
  picker: { default: [680, 510], minimum: [480, 350] },
  variables: { default: [560, 600], minimum: [480, 350] },
  menubar: { default: [480, 270], minimum: [480, 270] },
};

/** A library's texts: folders, snippets with bodies and shortcuts, one long shortcut. */
interface Texts {
  folder: string;
  subfolder: string;
  other: string;
  snippets: { title: string; body: string; abbreviation: string | null; in: "folder" | "subfolder" | "other" | null }[];
  /** A body with a field of every kind. */
  template: string;
}

export const libraries: Record<Script, Texts> = {
  latin: {
    folder: "Customer replies",
    subfolder: "Refunds",
    other: "Personal",
    snippets: [
      { title: "Greeting", body: "Hello, thanks for writing to us.", abbreviation: ";hello", in: "folder" },
      { title: "Follow-up", body: "Just checking in on my last message.", abbreviation: ";follow", in: "folder" },
      {
        title: "Signature with a long shortcut",
        body: "Best regards,\nAlex",
        abbreviation: ";signature-for-every-customer-reply-2026",
        in: "folder",
      },
      { title: "Refund approved", body: "Your refund is on its way.", abbreviation: null, in: "subfolder" },
      { title: "Address", body: "12 Harbour Road", abbreviation: ";addr", in: "other" },
    ],
    template:
      "{{note:Check the order number first}}\nHi {{name:Customer}}, {{pick:Greeting|Hello|Hi|Hey}}!\n{{text:Notes}}\n{{toggle:Signature|Best regards}} {{multipick:Extras|Fries|Drink|Dessert}}\nDue {{datefield:Due date|DD/MM/YYYY}}, {{name:Qty|2}} × {{name:Price|9.5}} = {{=Qty*Price}}{{cursor}}",
  },
  rtl: {
    folder: "ردود العملاء",
    subfolder: "المبالغ المستردة",
    other: "אישי",
    snippets: [
      { title: "تحية", body: "مرحبا، شكرا لتواصلك معنا.", abbreviation: ";مرحبا", in: "folder" },
      { title: "متابعة", body: "أتابع رسالتي الأخيرة.", abbreviation: ";follow", in: "folder" },
      { title: "توقيع طويل", body: "مع أطيب التحيات،\nسارة", abbreviation: ";توقيع-لكل-رد-على-العملاء-في-عام-2026", in: "folder" },
      { title: "تمت الموافقة على الاسترداد", body: "المبلغ في الطريق إليك.", abbreviation: null, in: "subfolder" },
      { title: "כתובת", body: "רחוב הנמל 12", abbreviation: ";addr", in: "other" },
    ],
    template:
      "{{note:تحقق من رقم الطلب أولا}}\nمرحبا {{name:العميل}}، {{pick:التحية|أهلا|مرحبا}}!\nOrder for {{name:Customer}}: شكرا لك\n{{text:ملاحظات}}\n{{toggle:التوقيع|مع التحية}} {{multipick:إضافات|بطاطس|مشروب}}\nالموعد {{datefield:تاريخ الاستحقاق|DD/MM/YYYY}}{{cursor}}",
  },
};

/** Puts a library in place: two folders (one with a subfolder) and their snippets. */
async function seedLibrary(app: TestApp, script: Script): Promise<void> {
  const texts = libraries[script];
  const top = await folder(app, texts.folder);
  const sub = await folder(app, texts.subfolder, top.id);
  const other = await folder(app, texts.other);
  const places = { folder: top.id, subfolder: sub.id, other: other.id };
  for (const entry of texts.snippets) {
    await snippet(app, entry.title, {
      body: entry.body,
      abbreviation: entry.abbreviation,
      folderId: entry.in === null ? null : places[entry.in],
    });
  }
}

export interface SceneOptions {
  script: Script;
  zoom: number;
  size?: "default" | "minimum";
  /** More to put in place after the library. */
  seed?: (app: TestApp) => unknown;
  /** The helper's answer to "capture" as the Picker window or the Menubar panel opens. */
  captured?: boolean;
  standIns?: Readonly<Record<string, StandIn>>;
  /** Open as a first run, with the walkthrough. */
  firstRun?: boolean;
}

const settle = async () => {
  for (let round = 0; round < 5; round++) await new Promise((resolve) => setImmediate(resolve));
};

/** Opens one mode's page as its window opens, with the library in place. */
export async function openScene(browser: Browser, mode: Mode, options: SceneOptions): Promise<OpenPage & { native: ScriptedNative }> {
  const [width, height] = windowSizes[mode][options.size ?? "default"];
  const native = new ScriptedNative();
  if (options.captured === false) {
    native.capture = async () => {
      throw new Error("No text field has the focus.");
    };
  }
  const seed = async (app: TestApp) => {
    app.app.services.native = native;
    await seedLibrary(app, options.script);
    await options.seed?.(app);
  };
  const common = { mode, width, height, zoom: options.zoom, standIns: options.standIns, firstRun: options.firstRun };
  let opened: OpenPage;
  if (mode === "picker") {
    opened = await openPage(browser, {
      ...common,
      seed: async (app) => {
        await seed(app);
        await pressHotkey(app);
      },
      window: (app) => required(app.shell.window("picker"), "Picker window"),
    });
    await opened.page.getByRole("combobox", { name: "Search snippets" }).waitFor();
  } else if (mode === "menubar") {
    opened = await openPage(browser, {
      ...common,
      seed: async (app) => {
        await seed(app);
        await clickTray(app);
      },
      window: (app) => required(app.shell.window("menubar"), "Menubar panel"),
    });
    await opened.page.getByRole("combobox", { name: "Search snippets" }).waitFor();
  } else if (mode === "variables") {
    opened = await openPage(browser, {
      ...common,
      seed: async (app) => {
        await seed(app);
        app.request("trySnippet", { body: libraries[options.script].template }).catch(() => undefined);
        await settle();
      },
      window: (app) => {
        const window = required(app.shell.window("fields"), "Fields window");
        window.finishLoading();
        return window;
      },
    });
    await opened.page.getByRole("group", { name: "Snippet preview" }).waitFor();
  } else {
    opened = await openPage(browser, { ...common, seed });
    await opened.page.getByRole("navigation").waitFor();
  }
  return { ...opened, native };
}

function required<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`There is no ${what}.`);
  return value;
}

/** A row of the snippet list by its title, in any script. */
export function snippetRow(page: Page, title: string): Locator {
  return page.getByRole("list", { name: "Snippets" }).locator(".snippet-row", { has: page.locator(".row-title", { hasText: title }) });
}
