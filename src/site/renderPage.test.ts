/*
 * Renders small templates with renderPage and compares the HTML, or the error thrown, with what
 * each case expects. The cases share one table of texts in which hi has a {name} slot and body has
 * none, so a case that renders hi must either pass a name or expect an exception. A last case runs
 * escapeHtml directly on the characters it replaces.
 */
import { describe, expect, it } from "vitest";
import type { PageLang } from "./pageLanguage.ts";
import { escapeHtml, renderPage } from "./renderPage.ts";

const texts: Record<PageLang, Record<string, string>> = {
  nl: { hi: "Hallo <b>{name}</b>", body: "<p>NL</p>" },
  en: { hi: "Hello <b>{name}</b>", body: "<p>EN</p>" },
  de: { hi: "Hallo <b>{name}</b>", body: "<p>DE</p>" },
  fr: { hi: "Bonjour <b>{name}</b>", body: "<p>FR</p>" },
  it: { hi: "Ciao <b>{name}</b>", body: "<p>IT</p>" },
};

describe("renderPage", () => {
  it("puts each text in five language-marked copies, Dutch shown and the others hidden", () => {
    // Comparing the whole string also pins the order of the copies, which comes from pageLangs,
    // and that nothing is put between them.
    const html = renderPage("<h1>{{hi}}</h1>", texts, { name: "Eva" });
    expect(html).toBe(
      '<h1><span lang="nl">Hallo <b>Eva</b></span><span lang="en" hidden>Hello <b>Eva</b></span>' +
        '<span lang="de" hidden>Hallo <b>Eva</b></span><span lang="fr" hidden>Bonjour <b>Eva</b></span>' +
        '<span lang="it" hidden>Ciao <b>Eva</b></span></h1>',
    );
  });

  it("wraps block texts in the named element with its class", () => {
    const html = renderPage("<main>{{section.card:body}}</main>", texts, {});
    expect(html).toContain('<section class="card" lang="nl"><p>NL</p></section>');
    expect(html).toContain('<section class="card" lang="it" hidden><p>IT</p></section>');
    expect(html.match(/<section /g)).toHaveLength(5);
  });

  it("escapes settings, in the template and inside texts, but not the build's own markup", () => {
    // The leading quote and bracket would end the title attribute if they came through raw, so one
    // value tests both the attribute and the element text.
    const hostile = `"><script>alert(1)</script>`;
    const html = renderPage(
      '<p title="{{=name}}">{{hi}}</p>{{!qr}}',
      texts,
      { name: hostile },
      {
        qr: "<svg><path/></svg>",
      },
    );
    expect(html).not.toContain("<script>");
    expect(html).toContain(`title="${escapeHtml(hostile)}"`);
    expect(html).toContain(`<b>${escapeHtml(hostile)}</b>`);
    expect(html).toContain("<svg><path/></svg>");
  });

  it.each([
    ["a text missing in one language", "{{missing}}", /No text "missing"/],
    ["a setting that is not given", "{{=nowhere}}", /No setting "nowhere"/],
    ["markup that is not given", "{{!nothing}}", /No markup "nothing"/],
    ["a malformed token", "{{not a token}}", /Unknown template token/],
  ])("fails the build on %s", (_, template, message) => {
    // The first three tokens match the token pattern and throw while being replaced. The spaces in
    // the last one keep it from matching, so it stays in the page and the final check for leftover
    // braces throws.
    expect(() => renderPage(template, texts, {})).toThrow(message);
  });

  it("fails on a setting slot inside a text that has no value", () => {
    // Dutch is filled first, so the error names nl.hi although the other copies lack the name too.
    expect(() => renderPage("{{hi}}", texts, {})).toThrow(/No setting "name" for nl\.hi/);
  });
});

describe("escapeHtml", () => {
  it("escapes the five characters that matter in text and attributes", () => {
    // The ampersand has to be replaced first; otherwise the & of a fresh &lt; would be escaped
    // again into &amp;lt;.
    expect(escapeHtml(`a&b<c>d"e'f`)).toBe("a&amp;b&lt;c&gt;d&quot;e&#39;f");
  });
});
