/*
 * Renders the support tab as a chat invitation above a list of help articles, and opens a tapped
 * article in a detail sheet. The articles are built from the current localization on each render;
 * every row passes its article to one `open` helper, which hands it to `_showArticle` with the
 * layout flag and palette. The unread state and the chat itself belong to the caller: the screen
 * only shows `hasReply` and calls `onOpenChat`.
 */
import { Fragment } from 'react';
import { useLumiroLocalization } from '../l10n';
import { golos } from '../design/golos';
import { LumiroCardEdge } from '../design/lumiro-card-edge';
import { showLumiroDetailSheet } from '../design/lumiro-detail-sheet';
import type { LumiroPalette } from '../design/lumiro-palette';
import { LumiroScrollPage } from '../design/lumiro-scroll-page';
import { MotionTap } from '../design/motion-tap';
import { useLumiroPalette } from '../design/use-lumiro-palette';
import { WebIcon } from '../design/web-icon';
import { supportArticleGroups, supportArticles, type SupportArticle } from './support-articles';
import { SupportMascot } from './support-mascot';

export interface SupportScreenProps {
  /** Opens the support chat. */
  onOpenChat: () => void;
  /** The TV layout: a flat article list and a mascot that takes no focus. */
  androidTv: boolean;
  /** The support inbox holds an unread reply. */
  hasReply: boolean;
}

const _padding = { left: 20, top: 4, right: 20, bottom: 28 };

/** The support tab: an invitation to the chat and the built-in help articles. */
export function SupportScreen({ onOpenChat, androidTv, hasReply }: SupportScreenProps) {
  const l10n = useLumiroLocalization();
  const palette = useLumiroPalette();
  // Built anew on each render, so a language change brings new titles. Titles also serve as React
  // keys below, so two articles in one list must not share one.
  const articles = supportArticles(l10n);
  // The sheet is opened by a plain function that can't call hooks, so the palette of this render
  // goes along. `void` discards the promise, as nothing here waits for it.
  const open = (article: SupportArticle) => void _showArticle(article, androidTv, palette);
  // Level 2 is the title over the whole list, level 3 a group's label on a phone; the tag and the
  // look both follow from it.
  const heading = (text: string, level: 2 | 3) => {
    // The capital matters: JSX reads a lower-case `tag` as the name of an HTML element, not as
    // this variable.
    const Tag = level === 2 ? 'h2' : 'h3';
    return (
      <Tag
        style={{
          ...golos(level === 2 ? 19 : 14, {
            weight: level === 2 ? 700 : 600,
            lineHeight: 1.3,
            color: level === 2 ? palette.ink : palette.muted,
          }),
          margin: level === 2 ? '26px 4px 4px' : '16px 6px 8px',
        }}
      >
        {text}
      </Tag>
    );
  };
  // TV shows the table as it is, one card per article. A phone goes through
  // `supportArticleGroups`, whose order sets the order of the cards, and filters the articles for
  // each; an article whose group isn't in that list would show on TV only. `index` counts within
  // the filtered group, so the first row of a card has no divider above it. The divider's 64 px
  // left margin matches the start of the title in `FaqRow`: 16 padding + 34 icon + 14 gap.
  return (
    <div data-testid="support-screen" style={{ height: '100%' }}>
      <LumiroScrollPage title={l10n.tr('support')} padding={_padding}>
        <SupportHero androidTv={androidTv} hasReply={hasReply} onOpenChat={onOpenChat} />
        {heading(l10n.tr('frequently_asked_questions'), 2)}
        {androidTv
          ? articles.map((article) => (
              <div key={article.title} style={{ marginTop: 10 }}>
                <LumiroCardEdge radius={18}>
                  <FaqRow article={article} onTap={() => open(article)} />
                </LumiroCardEdge>
              </div>
            ))
          : supportArticleGroups.map(({ group, labelKey }) => (
              <section key={group} data-faq-group={group}>
                {heading(l10n.tr(labelKey), 3)}
                <LumiroCardEdge radius={20}>
                  <div style={{ background: palette.surface }}>
                    {articles
                      .filter((article) => article.group === group)
                      .map((article, index) => (
                        <Fragment key={article.title}>
                          {index > 0 && (
                            <div style={{ height: 1, margin: '0 16px 0 64px', background: palette.line }} />
                          )}
                          <FaqRow article={article} onTap={() => open(article)} />
                        </Fragment>
                      ))}
                  </div>
                </LumiroCardEdge>
              </section>
            ))}
      </LumiroScrollPage>
    </div>
  );
}

/**
 * The card at the top of the tab. The reply notice is in the tree only while `hasReply` is true,
 * and its `status` role lets a screen reader announce it politely; the red dot is hidden there
 * because the text already says the same.
 */
function SupportHero({ androidTv, hasReply, onOpenChat }: SupportScreenProps) {
  const l10n = useLumiroLocalization();
  const palette = useLumiroPalette();
  // The chat button's background differs by theme while its label and icon stay white, so a change
  // to the light palette's blue has to stay readable under white.
  return (
    <LumiroCardEdge radius={24}>
      <div
        style={{
          background: palette.surface,
          padding: 18,
          display: 'flex',
          flexDirection: 'column',
          gap: 14,
        }}
      >
        <div style={{ display: 'flex', alignItems: 'center', gap: 14 }}>
          <SupportMascot size={64} androidTv={androidTv} />
          <div style={{ minWidth: 0, display: 'flex', flexDirection: 'column', gap: 4 }}>
            <span style={golos(19, { weight: 700, lineHeight: 1.25, color: palette.ink })}>
              {l10n.tr('support_center')}
            </span>
            <span style={golos(14, { lineHeight: 1.4, color: palette.muted })}>
              {l10n.tr('message_us_if_you_need_help_connecting')}
            </span>
          </div>
        </div>
        {hasReply && (
          <div
            role="status"
            aria-live="polite"
            data-testid="support-has-reply"
            style={{
              ...golos(14, { weight: 600, lineHeight: 1.3, color: palette.blue }),
              display: 'flex',
              alignItems: 'center',
              gap: 8,
            }}
          >
            <span
              aria-hidden="true"
              style={{ width: 8, height: 8, borderRadius: '50%', background: palette.red, flex: 'none' }}
            />
            {l10n.tr('mac_support_has_reply')}
          </div>
        )}
        <MotionTap onTap={onOpenChat} borderRadius={16} style={{ width: '100%', color: palette.ink }}>
          <span
            data-testid="support-start-chat"
            style={{
              ...golos(16, { weight: 650, lineHeight: 1.2, color: '#FFFFFF' }),
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              gap: 10,
              height: 52,
              borderRadius: 16,
              background: palette.dark ? '#3049E8' : palette.blue,
            }}
          >
            <WebIcon name="headphones" size={20} color="#FFFFFF" />
            {l10n.tr('start_chat')}
          </span>
        </MotionTap>
      </div>
    </LumiroCardEdge>
  );
}

/**
 * One tappable article row, used by both layouts. The icon tile has `flex: 'none'` and the title
 * `minWidth: 0`, so a long title wraps instead of squeezing the icon. With `border-box` the 60 px
 * minimum includes the padding: the tile needs 10 + 34 + 10 = 54, so a one-line row is 60 high.
 */
function FaqRow({ article, onTap }: { article: SupportArticle; onTap: () => void }) {
  const palette = useLumiroPalette();
  return (
    <MotionTap onTap={onTap} borderRadius={18} style={{ width: '100%', color: palette.ink }}>
      <span
        data-testid="support-article"
        style={{
          display: 'flex',
          alignItems: 'center',
          gap: 14,
          minHeight: 60,
          boxSizing: 'border-box',
          padding: '10px 14px 10px 16px',
          background: palette.surface,
        }}
      >
        <span
          style={{
            width: 34,
            height: 34,
            borderRadius: 11,
            flex: 'none',
            display: 'grid',
            placeItems: 'center',
            background: palette.blueSoft,
          }}
        >
          <WebIcon name={article.icon} size={19} color={palette.blue} />
        </span>
        <span
          style={{
            ...golos(15, { weight: 550, lineHeight: 1.35, color: palette.ink }),
            flex: 1,
            minWidth: 0,
          }}
        >
          {article.title}
        </span>
        <WebIcon name="chevron-right" size={18} color={palette.muted} />
      </span>
    </MotionTap>
  );
}

/**
 * The content is built once, at the call, from the article and palette passed in, so an open sheet
 * keeps the language and colours it was opened with. A null summary leaves out its paragraph.
 * Sections are keyed by title, which must therefore be unique within an article.
 */
function _showArticle(article: SupportArticle, androidTv: boolean, palette: LumiroPalette): Promise<void> {
  const text = golos(15, { lineHeight: 1.55, color: palette.ink });
  return showLumiroDetailSheet({
    androidTv,
    padding: '8px 22px 28px',
    children: (
      <article data-testid="support-article-sheet">
        <div style={{ display: 'grid', placeItems: 'center', marginTop: 8 }}>
          <span
            style={{
              width: 60,
              height: 60,
              borderRadius: 18,
              display: 'grid',
              placeItems: 'center',
              background: palette.blueSoft,
            }}
          >
            <WebIcon name={article.icon} size={30} color={palette.blue} />
          </span>
        </div>
        <h2
          style={{
            ...golos(22, { weight: 700, lineHeight: 1.25, color: palette.ink }),
            textAlign: 'center',
            margin: '16px 0',
          }}
        >
          {article.title}
        </h2>
        <div style={{ height: 1, background: palette.line, opacity: 0.55, margin: '0 0 18px' }} />
        {article.summary !== null && <p style={{ ...text, margin: '0 0 14px' }}>{article.summary}</p>}
        {article.sections.map((section) => (
          <section key={section.title} style={{ marginBottom: 16 }}>
            <h3
              style={{
                ...golos(15, { weight: 650, lineHeight: 1.4, color: palette.ink }),
                margin: '0 0 4px',
              }}
            >
              {section.title}
            </h3>
            <p style={{ ...text, color: palette.muted, margin: 0 }}>{section.body}</p>
          </section>
        ))}
      </article>
    ),
  });
}
