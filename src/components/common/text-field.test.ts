/*
 * Renders the text field to an HTML string, without a browser, and reads the markup: which
 * attributes reach the inner input, where the reason stands and where slot content lands. The
 * Ionic input is replaced by a plain element of the same tag. Attribute checks look at that
 * element's opening tag alone, while checks of the reason and the slot need the markup around it.
 */
import { describe, expect, it, vi } from "vitest";
import { createSSRApp, defineComponent, h } from "vue";
import { renderToString } from "vue/server-renderer";
import { i18n } from "@/i18n";
import { reason, type Reason } from "./field-reasons";
import TextField from "./TextField.vue";

// The input as a plain element, its properties written out as attributes, so that what a form hands
// the field can be read in the markup.
vi.mock("@ionic/vue", () => ({
  IonInput: defineComponent({
    inheritAttrs: false,
    setup:
      (_, { attrs, slots }) =>
      () =>
        h("ion-input", attrs, slots.default?.()),
  }),
}));

async function rendered(props: Record<string, unknown>, slot?: () => unknown): Promise<string> {
  const app = createSSRApp({ render: () => h(TextField, props, slot ? { default: slot } : undefined) });
  // The field gets its reason as a text key; the sentence expected further down is that key's text
  // from the app's own messages.
  app.use(i18n);
  // Without the fragment markers server rendering leaves for hydration.
  return (await renderToString(app)).replace(/<!--.*?-->/g, "");
}

/**
 * Stops at the first ">", so neither slot content nor the reason below can satisfy a check meant
 * for the input's attributes.
 */
const attributesOf = (html: string): string => /<ion-input([^>]*)>/.exec(html)?.[1] ?? "";

describe("a form's text field", () => {
  it("hands the value, hint, class and listeners to the input, beside its own field style", async () => {
    const html = await rendered({
      class: "amount",
      value: "0.5",
      placeholder: "Amount",
      inputmode: "decimal",
    });
    const input = attributesOf(html);
    expect(input).toMatch(/class="field amount"/);
    expect(input).toContain('value="0.5"');
    expect(input).toContain('placeholder="Amount"');
    expect(input).toContain('inputmode="decimal"');
  });

  it.each<[string, boolean, string[], string[]]>([
    [
      "verbatim: no correction, capitals or spell check",
      true,
      ['autocapitalize="off"', 'autocorrect="false"', 'spellcheck="false"'],
      [],
    ],
    ["free text: the keyboard's own habits", false, [], ["autocapitalize", "autocorrect", "spellcheck"]],
  ])("%s", async (_, verbatim, present, absent) => {
    const input = attributesOf(await rendered({ verbatim, placeholder: "Name" }));
    for (const attribute of present) expect(input).toContain(attribute);
    // The absent names are given without a value, so the attribute fails the case whatever it is
    // set to.
    for (const attribute of absent) expect(input).not.toContain(attribute);
  });

  it("lets a form override one of the verbatim settings", async () => {
    const input = attributesOf(await rendered({ verbatim: true, spellcheck: true }));
    expect(input).toContain('spellcheck="true"');
    // Overriding one setting must leave the others at their verbatim values.
    expect(input).toContain('autocapitalize="off"');
  });

  it.each<[string, Reason | undefined, string | undefined]>([
    ["says what is wrong just below the input", reason("reason.amount_empty"), "Enter an amount."],
    ["says nothing while the field is right", undefined, undefined],
  ])("%s", async (_, why, text) => {
    const html = await rendered({ reason: why, placeholder: "Amount" });
    // Starting at the closing tag keeps a message placed above or inside the input from counting.
    const below = html.slice(html.indexOf("</ion-input>"));
    if (text) expect(below).toMatch(/<p class="field-reason"[^>]*role="alert"[^>]*>/);
    else expect(html).not.toContain("field-reason");
    if (text) expect(below).toContain(text);
  });

  it("puts what a form adds inside the input, such as a scan button at its end", async () => {
    const html = await rendered({ placeholder: "Address" }, () => h("button", { slot: "end" }, "Scan"));
    // A `slot` attribute works only on a direct child of the custom element, so the pattern allows
    // nothing between the input's tags and the button.
    expect(html).toMatch(/<ion-input[^>]*><button slot="end">Scan<\/button><\/ion-input>/);
  });
});
