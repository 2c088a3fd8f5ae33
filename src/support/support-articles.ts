/*
 * Holds the built-in help articles as localization keys and turns them into readable text on
 * request. The private table fixes the order, icons, groups and sections; supportArticles walks it
 * and looks up each key with the translator it is given. Groups are kept apart from the articles,
 * so a grouped view takes their order from supportArticleGroups and matches articles by their
 * group value.
 */
import type { MessageKey } from '../l10n';

/** The topics the articles are grouped by on phones. */
export const SupportArticleGroup = {
  connection: 'connection',
  account: 'account',
  billing: 'billing',
} as const;
/**
 * The type shares its name with the constant above and is the union of its values, so adding a
 * group there widens it too. A new group also needs an entry in supportArticleGroups, which the
 * compiler does not enforce.
 */
export type SupportArticleGroup = (typeof SupportArticleGroup)[keyof typeof SupportArticleGroup];

/** The groups in display order with the key of each one's label. */
export const supportArticleGroups: readonly { group: SupportArticleGroup; labelKey: MessageKey }[] = [
  { group: SupportArticleGroup.connection, labelKey: 'faq_group_connection' },
  { group: SupportArticleGroup.account, labelKey: 'faq_group_account' },
  { group: SupportArticleGroup.billing, labelKey: 'faq_group_billing' },
];

/**
 * Both texts are already translated.
 */
export interface SupportArticleSection {
  readonly title: string;
  readonly body: string;
}

/**
 * An article ready to draw: title, summary and sections hold text in one language, while icon and
 * group are passed on from the table unchanged.
 */
export interface SupportArticle {
  readonly title: string;
  /** A line icon's name. */
  readonly icon: string;
  readonly group: SupportArticleGroup;
  /**
   * Null when the table gives no summary key, so a reader has one absent value to test for.
   */
  readonly summary: string | null;
  readonly sections: readonly SupportArticleSection[];
}

/**
 * The untranslated form of an article. Because titles and texts are typed as MessageKey, a
 * misspelt key fails to compile; the icon is a plain string and has no such check.
 */
interface _ArticleKeys {
  title: MessageKey;
  icon: string;
  group: SupportArticleGroup;
  summary?: MessageKey;
  /**
   * Each pair is the section's title key followed by its body key; swapping them still compiles.
   */
  sections: readonly (readonly [MessageKey, MessageKey])[];
}

/**
 * Short names for the table below.
 */
const { connection, account, billing } = SupportArticleGroup;

/**
 * This section and the next two are shared by several articles, so changing one changes each
 * article that lists it. The const assertion keeps it a pair of literal keys; without it the type
 * would be string[], which does not fit the sections field.
 */
const _checkConnection = ['check_your_internet_connection', 'turn_off_the_vpn_and_open_a'] as const;
/**
 * Comes first in the general troubleshooting article but second, after the connection check, in
 * the one on mobile data.
 */
const _serverNotResponding = [
  'the_server_is_not_responding_through_the_vpn',
  'open_the_location_list_on_the_home',
] as const;
/**
 * Closes both articles that use it, after the steps the user can try alone.
 */
const _problemContinues = [
  'if_the_problem_continues',
  'contact_support_and_include_your_device_network',
] as const;

// In display order: the TV list and, within each group, the phone's.
const _articles: readonly _ArticleKeys[] = [
  {
    title: 'vpn_is_not_working_what_should_i',
    icon: 'power',
    group: connection,
    summary: 'check_the_message_below_the_connect_button',
    sections: [
      _serverNotResponding,
      _checkConnection,
      ['check_your_subscription_and_devices', 'open_the_subscription_tab_and_check_the'],
      ['the_vpn_is_connected_but_websites_wo', 'choose_a_different_location_and_wait_for'],
      ['disconnect_other_vpns', 'disconnect_any_other_vpn_apps_if_one'],
      ['compare_two_networks', 'if_the_vpn_works_on_wi_fi'],
      _problemContinues,
    ],
  },
  {
    title: 'vpn_does_not_work_on_mobile_data',
    icon: 'signal',
    group: connection,
    sections: [_checkConnection, _serverNotResponding, _problemContinues],
  },
  {
    title: 'how_can_i_transfer_my_subscription',
    icon: 'refresh-cw',
    group: account,
    summary: 'linking_telegram_merges_the_subscriptions_preserves_active',
    sections: [
      ['link_your_accounts', 'sign_in_to_your_lumiro_vpn_account'],
      ['how_the_remaining_time_is_calculated', 'if_both_plans_have_the_same_device'],
      ['sign_in_to_the_app', 'use_the_same_account_in_the_app'],
      ['if_your_subscription_does_not_appear', 'check_which_telegram_account_is_linked_in'],
    ],
  },
  {
    title: 'how_do_i_cancel_my_subscription_or',
    icon: 'x',
    group: billing,
    sections: [
      ['how_to_stop_renewal', 'if_automatic_renewal_is_on_contact_support'],
      ['if_youve_already_been_charged', 'find_the_payment_in_your_payment_history'],
    ],
  },
  {
    title: 'subscription_renewal_and_billing',
    icon: 'clock-3',
    group: billing,
    sections: [
      ['where_to_check_your_subscription', 'open_the_subscription_tab_to_see_its'],
      ['how_to_renew_your_subscription', 'open_your_active_subscription_in_your_account'],
      ['what_to_do_after_paying', 'check_the_payment_status_in_your_payment'],
    ],
  },
  {
    title: 'how_do_i_get_a_refund',
    icon: 'credit-card',
    group: billing,
    sections: [
      ['contact_support', 'tell_us_why_youre_requesting_a_refund'],
      ['get_your_payment_details_ready', 'include_the_account_payment_number_from_your'],
    ],
  },
  {
    title: 'how_much_does_a_subscription_cost',
    icon: 'credit-card',
    group: billing,
    sections: [
      ['check_current_pricing', 'subscription_price_depends_on_term_and_account'],
      ['whats_included_in_the_plan', 'available_locations_come_with_the_subscription_lte'],
    ],
  },
  {
    title: 'how_many_devices_can_i_use',
    icon: 'smartphone',
    group: account,
    sections: [
      ['check_your_device_limit', 'standard_subscription_supports_10_devices'],
      ['free_up_a_device_slot', 'if_youve_reached_your_device_limit_remove'],
    ],
  },
  {
    title: 'slow_connection',
    icon: 'zap',
    group: connection,
    sections: [
      ['check_the_speed_of_your_network', 'see_how_fast_websites_load_with_the'],
      ['change_servers', 'in_locations_check_latency_if_the_option'],
    ],
  },
  {
    title: 'youtube_or_tiktok_wo_not_open',
    icon: 'monitor',
    group: connection,
    sections: [
      ['try_another_location', 'select_a_different_country_in_locations_wait'],
      ['tell_us_what_wo_not_open', 'if_other_websites_work_check_whether_the'],
    ],
  },
  {
    title: 'what_is_smart_mode',
    icon: 'sliders-horizontal',
    group: connection,
    sections: [
      ['traffic_is_routed_automatically', 'routing_rules_determine_which_sites_use_the'],
      ['when_the_rules_apply', 'your_subscription_profile_includes_the_rules_and'],
    ],
  },
];

/** The built-in help articles, made afresh with every text in the language of `l10n`. */
export function supportArticles(l10n: { tr(key: MessageKey): string }): SupportArticle[] {
  // Texts are looked up during the call, so a result keeps its language and a language change
  // needs a new call. An article without a summary key, such as the one on slow connections, gets
  // null and no lookup is made for it.
  return _articles.map((article) => ({
    title: l10n.tr(article.title),
    icon: article.icon,
    group: article.group,
    summary: article.summary === undefined ? null : l10n.tr(article.summary),
    sections: article.sections.map(([title, body]) => ({ title: l10n.tr(title), body: l10n.tr(body) })),
  }));
}
