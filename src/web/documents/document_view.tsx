import Box from "@mui/material/Box";
import type { Theme } from "@mui/material/styles";
import Typography from "@mui/material/Typography";
import { type ReactNode, useEffect, useState } from "react";
import Markdown, { type Components } from "react-markdown";
import rehypeRaw from "rehype-raw";
import rehypeSanitize from "rehype-sanitize";
import remarkGfm from "remark-gfm";
import { assetReader } from "../platform/asset_reader.ts";
import { useThemeModel } from "../theme/theme_scope.tsx";
import { useCatalogue, useTranslationState } from "../translation/translation_scope.tsx";
import { BackTopBar } from "../ui/back_top_bar.tsx";
import { pageColumnPadding } from "../ui/page_column.ts";

/**
 * The whole text of a shipped document, read anew each time the page is built again (opened,
 * language or theme changed); undefined until a read has delivered. A failed read leaves
 * whatever is on screen, and a read overtaken by a newer one is dropped.
 */
export function useDocumentText(assetName: string): string | undefined {
  const { revision } = useTranslationState();
  const { isDark } = useThemeModel();
  const [text, setText] = useState<string | undefined>(undefined);
  useEffect(() => {
    // Reading again is what these two rebuilds are for; the values themselves are not used.
    void revision;
    void isDark;
    let current = true;
    assetReader()
      .readText(assetName)
      .then((read) => {
        if (current) setText(read);
      })
      .catch(() => {});
    return () => {
      current = false;
    };
  }, [assetName, revision, isDark]);
  return text;
}

/** A document page: a back arrow, and the document filling the rest. */
export function DocumentPage({ heading, children }: { heading: string; children: ReactNode }) {
  return (
    <>
      <BackTopBar hiddenHeading={heading} />
      {/* Focusable, so the keyboard can scroll a document that holds no control of its own. */}
      <Box
        component="main"
        tabIndex={0}
        sx={{ flex: 1, minHeight: 0, overflowY: "auto", py: 2, ...pageColumnPadding("16px") }}
      >
        {children}
      </Box>
    </>
  );
}

/** The theme's default body text: the dark theme sets its own, the light one keeps the toolkit's. */
const bodyText = (theme: Theme) => theme.tallyo.textRoles.body ?? theme.typography.body1;

/**
 * Text as typed, line breaks kept, one justified block that cannot be selected. `lang` names the
 * text's own language, so that the browser hyphenates it by that language's rules and a narrow
 * screen shows no wide gaps between words.
 */
export function PlainDocument({ text, lang }: { text: string; lang?: string }) {
  return (
    <Typography
      component="div"
      data-testid="document-text"
      lang={lang}
      // The documents are written in English: they read left to right on an Arabic page too.
      dir="auto"
      sx={(theme) => ({
        ...bodyText(theme),
        textAlign: "justify",
        hyphens: "auto",
        WebkitHyphens: "auto",
        whiteSpace: "pre-wrap",
        overflowWrap: "anywhere",
        userSelect: "none",
      })}
    >
      {text}
    </Typography>
  );
}

/** Link colours that read as text on the page background of each theme. */
const linkColor = (theme: Theme) =>
  theme.palette.mode === "dark" ? theme.palette.primary.main : theme.palette.primary.dark;

/** How the document's elements are drawn: from the theme, links shown but inert. */
const components: Components = {
  h1: ({ children }) => <Heading level={1}>{children}</Heading>,
  h2: ({ children }) => <Heading level={2}>{children}</Heading>,
  h3: ({ children }) => <Heading level={3}>{children}</Heading>,
  h4: ({ children }) => <Heading level={4}>{children}</Heading>,
  h5: ({ children }) => <Heading level={5}>{children}</Heading>,
  h6: ({ children }) => <Heading level={6}>{children}</Heading>,
  // Shown as a link, but with nowhere to go: the page follows no link and opens no browser.
  a: ({ children, title }) => (
    <Box
      component="span"
      data-testid="document-link"
      title={title}
      sx={(theme) => ({ color: linkColor(theme), textDecoration: "underline" })}
    >
      {children}
    </Box>
  ),
  // A task's text labels its check box.
  li: ({ children, className }) =>
    className?.includes("task-list-item") ? (
      <li className={className}>
        {/* biome-ignore lint/a11y/noLabelWithoutControl: the check box comes in with the children. */}
        <label>{children}</label>
      </li>
    ) : (
      <li>{children}</li>
    ),
};

const headingVariant = {
  1: "h4",
  2: "h5",
  3: "h6",
  4: "subtitle1",
  5: "subtitle1",
  6: "subtitle1",
};

function Heading({ level, children }: { level: 1 | 2 | 3 | 4 | 5 | 6; children: ReactNode }) {
  return (
    <Typography
      component={`h${level}`}
      variant={headingVariant[level] as "h4" | "h5" | "h6" | "subtitle1"}
      sx={{ mt: level === 1 ? 0 : 3, mb: 1.5, fontWeight: level <= 3 ? 600 : 700 }}
    >
      {children}
    </Typography>
  );
}

/**
 * A Markdown document with tables, strikethrough, automatic links and task lists. Raw HTML in
 * the document is parsed and then sanitised, so ordinary formatting stays and nothing in it can
 * run or load a page.
 */
export function MarkdownDocument({ text }: { text: string }) {
  return (
    <Box
      data-testid="document-text"
      // The documents are written in English: they read left to right on an Arabic page too.
      dir="auto"
      // A double click here selects a word, as in any text (see repeated_clicks.ts).
      data-selectable-text
      sx={(theme) => ({
        // The theme's body text, colour included, as on the licence page.
        ...bodyText(theme),
        userSelect: "text",
        overflowWrap: "anywhere",
        "& p": { mt: 0, mb: 1.5 },
        "& ul, & ol": { mt: 0, mb: 1.5, paddingInlineStart: 3 },
        "& li + li": { mt: 0.5 },
        "& .contains-task-list": { listStyle: "none", paddingInlineStart: 1 },
        "& .task-list-item input": { marginInlineEnd: 1 },
        "& code": {
          fontFamily: "ui-monospace, SFMono-Regular, Menlo, Consolas, monospace",
          fontSize: "0.9em",
          backgroundColor: "action.hover",
          borderRadius: 1,
          px: 0.5,
        },
        "& pre": { p: 1.5, overflowX: "auto", backgroundColor: "action.hover", borderRadius: 1 },
        "& pre code": { p: 0, backgroundColor: "transparent" },
        "& blockquote": {
          mx: 0,
          my: 1.5,
          paddingInlineStart: 2,
          borderInlineStart: `4px solid ${theme.palette.divider}`,
          color: "text.secondary",
        },
        "& table": { borderCollapse: "collapse", mb: 1.5, display: "block", overflowX: "auto" },
        "& th, & td": { border: `1px solid ${theme.palette.divider}`, px: 1, py: 0.5 },
        "& hr": { border: 0, borderTop: `1px solid ${theme.palette.divider}`, my: 2 },
        "& img": { maxWidth: "100%" },
      })}
    >
      <Markdown
        remarkPlugins={[remarkGfm]}
        rehypePlugins={[rehypeRaw, rehypeSanitize]}
        components={components}
      >
        {text}
      </Markdown>
    </Box>
  );
}

/** The loading text, in the current language, until the document is there. */
export function useLoadingText(): string {
  return useCatalogue().textFor("settings_page.support_section.loading");
}
