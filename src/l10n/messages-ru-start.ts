/**
 * The Russian texts of the first screens (the privacy notice and the connect screen). They are
 * built into start-up, so that a first screen draws without waiting for its table; the table
 * holds them too.
 */
export const russianStartMessages = {
  automatic: 'Автоматически',
  brand_name: 'Lumiro! VPN',
  brand_wordmark: 'LUMIRO',
  close: 'Закрыть',
  connect: 'Подключиться',
  connected: 'Подключено',
  for_mobile_networks: 'для мобильных сетей',
  home: 'Главная',
  lte_for_mobile_networks: 'LTE для мобильных сетей',
  settings: 'Настройки',
  spin_the_mascot: 'Покрутить талисман',
  subscription: 'Подписка',
  support: 'Поддержка',
  the_server_is_not_responding_through_the: 'Сервер не отвечает через VPN. Выберите другую локацию.',
  vpn_privacy_accept: 'Принять и продолжить',
  vpn_privacy_decline: 'Отказаться и выйти',
  vpn_privacy_device:
    'Данные устройства: модель, версия системы и приложения — чтобы привязать подписку к вашим устройствам.',
  vpn_privacy_diagnostics:
    'Диагностика: ошибки подключения и их время — чтобы исправлять проблемы. Посещённые сайты в неё не попадают.',
  vpn_privacy_intro:
    'Lumiro! VPN направляет трафик устройства через зашифрованный VPN-туннель. Чтобы сервис работал, приложение обрабатывает:',
  vpn_privacy_policy: 'Политика конфиденциальности',
  vpn_privacy_sharing:
    'Мы не продаём ваши данные и не передаём их для рекламы, а также не записываем посещённые сайты и содержимое трафика.',
  vpn_privacy_title: 'Ваша конфиденциальность',
  vpn_privacy_usage:
    'Данные использования: объём трафика и время подключения — чтобы применять лимиты тарифа.',
} as const;
