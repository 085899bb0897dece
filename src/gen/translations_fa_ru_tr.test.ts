// The Persian, Russian and Turkish catalogues against the texts they must carry: their own key
// sets, their fixed texts, their parameterised, rich and linked texts, and where they may repeat
// English.
import { describe, expect, it } from "vitest";
import { AppLocale } from "./app_locale";
import type { SpanBuilder, TextSpan } from "./translation_values";
import { type CatalogueFunction, catalogueKeys, type LookupValue, type Translations } from "./translations";

/**
 * One function for all spans: toEqual compares functions by identity, so expected and built links
 * match only if they carry this same onTap.
 */
const onTap = (): void => {};
/** A link span: the builder keeps the link text and marks the span tappable. */
const link: SpanBuilder = (text) => ({ text, onTap });
/**
 * An expected piece without a tap handler. If a catalogue made such a piece tappable, its
 * additional onTap would make the comparison fail.
 */
const plain = (text: string): TextSpan => ({ text });

/**
 * A text or span that has to be assembled. The rows serve twice: as tests of their own, and as the
 * source of arguments whenever another test has to call the same key.
 */
interface BuiltText {
  readonly key: string;
  /**
   * Empty for the linked update message, which is already a string and ignores it. For a function
   * key it must hold every argument the text needs, because other tests reuse it.
   */
  readonly args: Readonly<Record<string, unknown>>;
  /**
   * Written without the zero-width non-joiner, since only the catalogue's side is stripped before
   * the comparison.
   */
  readonly expected: string | TextSpan;
  /** The typed member of the same key, where the tree has one. */
  readonly typed?: (t: Translations) => string | TextSpan;
}

/**
 * The expectations for one locale. The lists lacking and identical have to be complete, and
 * ownCount has to move together with lacking.
 */
interface LocaleCase {
  readonly locale: AppLocale;
  /**
   * The number of keys the locale defines itself. Together with lacking it fixes the size of the
   * whole catalogue: 525 + 2 for Persian and 479 + 48 for Russian and Turkish both give 527. A new
   * base key therefore changes this number wherever it is translated and extends lacking wherever
   * it is not.
   */
  readonly ownCount: number;
  readonly lacking: readonly string[];
  /**
   * Own keys whose finished text is the same as in English. Lacking keys do not belong here, even
   * though their text is English too.
   */
  readonly identical: readonly string[];
  /**
   * Fixed texts as lookup must return them, own or fallen back: a lacking key may appear with its
   * English text. A key that needs arguments cannot be listed, because the test insists on a
   * string.
   */
  readonly quoted: readonly (readonly [key: string, text: string])[];
  /**
   * Must have a row for each own key whose value is a function. The test for repeated English
   * fails for a function without sample arguments.
   */
  readonly built: readonly BuiltText[];
}

// Russian and Turkish lack the same keys.
const ruTrLacking = [
  "general.clipboardExportSuccessMsg",
  "general.hidden",
  "general.timeout",
  "general.showMore",
  "general.showLess",
  "general.openAppSettings",
  "general.grantPermission",
  "stats.traffic",
  "stats.connection",
  "stats.speed",
  "stats.totalTransferred",
  "profile.subscription.upload",
  "profile.subscription.download",
  "profile.subscription.total",
  "profile.subscription.expireDate",
  "profile.add.qrScanner.permissionRequest",
  "proxies.checkIp",
  "proxies.unknownIp",
  "proxies.activeProxySemanticLabel",
  "proxies.delaySemantics.result",
  "proxies.delaySemantics.timeout",
  "proxies.delaySemantics.testing",
  "proxies.ipInfoSemantics.address",
  "proxies.ipInfoSemantics.country",
  "settings.exportOptions",
  "settings.exportAllOptions",
  "settings.importOptions",
  "settings.importOptionsMsg",
  "settings.general.hapticFeedback",
  "settings.general.autoIpCheck",
  "connection.reconnect",
  "connection.connectAnyWay",
  "connection.reconnectMsg",
  "config.setupWarp",
  "config.allOptions",
  "config.generateWarpConfig",
  "config.missingWarpConfig",
  "config.warpConfigGenerated",
  "config.tproxyPort",
  "config.warpNoiseDelay",
  "config.quickSettings",
  "config.serviceModes.tunService",
  "config.shortServiceModes.proxy",
  "config.shortServiceModes.systemProxy",
  "config.shortServiceModes.tun",
  "config.shortServiceModes.tunService",
  "config.warpDetourModes.proxyOverWarp",
  "config.warpDetourModes.warpOverProxy",
];

/**
 * Lacks two keys, and both appear in quoted with the English text they fall back to. Unlike
 * Russian and Turkish it has its own config.shortServiceModes, where tun happens to read "VPN" as
 * in English and is therefore listed in identical. Digits are compared as written, so ۸ in one
 * text and 3 in another are not interchangeable.
 */
const fa: LocaleCase = {
  locale: AppLocale.fa,
  ownCount: 525,
  lacking: ["config.tproxyPort", "profile.add.qrScanner.permissionRequest"],
  identical: [
    "general.appTitle",
    "play.full_description",
    "config.serviceModes.tun",
    "config.shortServiceModes.tun",
  ],
  quoted: [
    ["intro.termsByContinue", "ادامه دادن، شما با "],
    ["about.privacyPolicy", "سیاستهای حفظ حریم خصوصی"],
    ["general.appTitle", "Nolve VPN"],
    ["play.title", "Nolve VPN"],
    ["management.voucherCode.toRedeem", "برای تبدیل وی پی ان پرمیوم Nolve، کد کوپن را در زیر وارد کنید"],
    ["settings.network.resetIosProfile", "بازنشانی پروفایل Nolve VPN"],
    ["failure.connection.unexpected", " خطای غیرمنتظره در اتصال"],
    ["config.tlsFragmentSize", "اندازهی TLS Fragment "],
    ["intro.termsAnd", " و "],
    ["management.loginPage.doHaveAccount", "حساب کاربری ندارید، "],
    [
      "management.registerPage.emailOTPrightMgs",
      "کد OTP را وارد کرده و تأیید کنید. \n\n فراموش نکنید که ایمیل های اسپم خود را بررسی کنید.",
    ],
    [
      "home.serverLoading.loadFailed",
      "متاسفیم، بارگیری ناموفق بود\nبرای حل مشکل، برنامه را دوباره راهاندازی کنید.",
    ],
    ["settings.geoAssets.successMsg", "فایل با موفقیت بهروزرسانی شد"],
    ["management.common.passwordMinChar", "رمز عبور باید حداقل ۸ کاراکتر باشد"],
    ["management.common.passwordMaxChar", "رمز عبور نمی تواند بیش از ۵۰ کاراکتر داشته باشد"],
    ["settings.suggestionPage.moreCharacterWarning", "نمیتواند بیش از ۵۰۰۰ کاراکتر باشد"],
    ["management.registerPage.nicknameWarning", "نام مستعار باید حداقل 3 کاراکتر باشد"],
    ["config.tproxyPort", "Transparent Proxy Port"],
    ["profile.add.qrScanner.permissionRequest", "Permission to camera to scan QR Code"],
    ["profile.add.qrScanner.torchSemanticLabel", "نور فلاش"],
    ["tray.dashboard", "داشبورد"],
    ["play.short_description", "Best VPN"],
    ["play.full_description", ""],
    ["about.termsAndConditions", "شرایط و ضوابط استفاده"],
    ["config.shortServiceModes.tunService", "سرویس VPN"],
    ["config.serviceModes.tun", "VPN"],
    ["config.shortServiceModes.tun", "VPN"],
  ],
  built: [
    {
      key: "profile.activeProfileNameSemanticLabel",
      args: { name: "Home" },
      expected: "نام پروفایل فعال: Home",
    },
    {
      key: "profile.nonActiveProfileBtnSemanticLabel",
      args: { name: "Home" },
      expected: "انتخاب Home بهعنوان پروفایل فعال",
    },
    { key: "profile.subscription.updatedTimeAgo", args: { timeago: "2h" }, expected: "بهروزرسانی شده در 2h" },
    { key: "profile.subscription.remainingDuration", args: { duration: 5 }, expected: "5 روز باقی مانده" },
    {
      key: "profile.subscription.remainingTrafficSemanticLabel",
      args: { consumed: "2 GB", total: "10 GB" },
      expected: "2 GB از 10 GB ترافیک مصرف شده",
    },
    {
      key: "profile.update.namedFailureMsg",
      args: { name: "Home" },
      expected: 'در بهروزرسانی "Home" خطایی رخ داد',
    },
    { key: "profile.update.namedSuccessMsg", args: { name: "Home" }, expected: '"Home" با موفقیت بهروز شد' },
    { key: "proxies.delaySemantics.result", args: { delay: 120 }, expected: "تأخیر: 120ms" },
    {
      key: "settings.geoAssets.version",
      args: { version: "1.2" },
      expected: "نسخه 1.2",
      // Calls the typed function with the same arguments as the row, so both routes are held
      // against one expected text. If args changes, this call has to change with it.
      typed: (t) => t.settings.geoAssets.version({ version: "1.2" }),
    },
    { key: "failure.clash.core", args: { reason: "boom" }, expected: "خطای Clash boom" },
    {
      key: "intro.termsAndPolicyCaution",
      args: { tap: link },
      expected: {
        children: [plain("در صورت ادامه با "), link("شرایط و ضوابط استفاده"), plain(" موافقت میکنید")],
      },
      // The Persian sentence goes on after the link, so the link is the middle one of three
      // children.
      typed: (t) => t.intro.termsAndPolicyCaution({ tap: link }),
    },
    {
      key: "config.warpConsent.description",
      args: { tos: link, privacy: link },
      expected: {
        children: [
          plain("Cloudflare WARP یک ارائهدهندهی رایگان WireGuard VPN است. با فعال کردن این گزینه، با "),
          link("شرایط خدمات"),
          plain(" و "),
          link("خط مشی رازداری"),
          plain(" Cloudflare WARP موافقت میکنید."),
        ],
      },
      // Two separate builders are passed, one for each link. The children alternate between plain
      // text and link, which puts the links at positions 1 and 3.
      typed: (t) => t.config.warpConsent.description({ tos: link, privacy: link }),
    },
    {
      key: "appUpdate.updateMsg",
      args: {},
      expected: "نسخهی جدیدی از Nolve VPN در دسترس است. آیا میخواهید هماکنون بهروزرسانی کنید؟",
    },
  ],
};

/**
 * Three of the quoted keys, general.showMore, stats.traffic and config.shortServiceModes.tun, are
 * lacking and show the English fallback. Others such as config.allowConnectionFromLan hold English
 * words as the locale's own text; since they are not in identical, the English catalogue words
 * them differently. The row for proxies.delaySemantics.result also belongs to a lacking key, so it
 * expects "Delay: 120ms".
 */
const ru: LocaleCase = {
  locale: AppLocale.ru,
  ownCount: 479,
  lacking: ruTrLacking,
  identical: [
    "general.appTitle",
    "profile.detailsForm.urlLabel",
    "settings.general.regions.af",
    "settings.geoAssets.geoip",
    "play.full_description",
    "config.serviceModes.tun",
    "config.section.outbound",
    "config.section.tlsTricks",
    "config.section.warp",
    "config.mtu",
    "config.enableDnsRouting",
    "config.enableTlsFragment",
    "config.tlsFragmentSize",
    "config.tlsFragmentSleep",
    "config.enableTlsMixedSniCase",
    "config.enableTlsPadding",
    "config.tlsPaddingSize",
    "config.enableMux",
    "config.muxProtocol",
    "config.muxMaxStreams",
    "config.enableWarp",
    "config.warpDetourMode",
    "config.warpLicenseKey",
    "config.warpCleanIp",
    "config.warpPort",
  ],
  quoted: [
    ["general.appTitle", "Nolve VPN"],
    ["play.title", "Nolve VPN"],
    ["settings.network.resetIosProfile", "Сбросить профиль Nolve VPN"],
    ["management.voucherCode.toRedeem", "Чтобы погасить премиум Nolve VPN, введите ниже ваучерный код"],
    ["settings.geoAssets.geosite", "Geosite"],
    ["config.section.mux", "Multiplexer"],
    ["config.warpDetourModes.inbound", "Detour WARP through proxies"],
    ["config.warpDetourModes.outbound", "Detour proxies through WARP"],
    ["config.allowConnectionFromLan", "Allow Connection from LAN"],
    ["config.warpNoise", "Noise"],
    ["play.short_description", "Best VPN"],
    ["intro.termsByContinue", "Продолжая, вы соглашаетесь с "],
    ["intro.termsAnd", " и "],
    ["management.loginPage.doHaveAccount", "У вас нет учетной записи, "],
    [
      "management.registerPage.emailOTPrightMgs",
      "Введите ниже код OTP и подтвердите.\n\nНе забудьте проверить свою папку со спамом в электронной почте.",
    ],
    [
      "home.serverLoading.loadFailed",
      "Извините, загрузка не удалась\nПерезапустите приложение, чтобы решить проблему.",
    ],
    ["profile.sortBy.lastUpdate", "по последнему обновлению"],
    ["profile.sortBy.name", "по названию"],
    ["failure.clash.unexpected", "Непредвиденная ошибка (Clash)"],
    ["failure.singbox.unexpected", "Непредвиденная ошибка (SingBox)"],
    ["stats.trafficLive", "Текущий трафик"],
    ["management.common.passwordMinChar", "Пароль должен содержать не менее 8 символов"],
    ["management.common.passwordMaxChar", "Пароль не может содержать более 50 символов"],
    ["management.registerPage.nicknameWarning", "Никнейм должен содержать не менее 3 символов"],
    ["settings.suggestionPage.moreCharacterWarning", "Не более 5000 символов"],
    ["general.showMore", "Show More"],
    ["tray.quit", "Выход"],
    ["general.sort", "Сортировка"],
    ["general.sortBy", "Сортировка"],
    ["stats.trafficTotal", "Трафик"],
    ["management.common.invalidEmail", "Введите действительный адрес электронной почты"],
    ["settings.aboutPage.heading", "Безопасный | Подключенный | Безопасный"],
    ["about.termsAndConditions", "Условия и положения"],
    ["about.privacyPolicy", "Политика конфиденциальности"],
    ["play.full_description", ""],
    ["stats.traffic", "Traffic"],
    ["config.shortServiceModes.tun", "VPN"],
  ],
  built: [
    {
      key: "profile.activeProfileNameSemanticLabel",
      args: { name: "Дом" },
      expected: "Имя активного профиля: «Дом».",
    },
    {
      key: "profile.nonActiveProfileBtnSemanticLabel",
      args: { name: "Дом" },
      expected: "Выберите «Дом» в качестве активного профиля.",
    },
    {
      key: "profile.subscription.updatedTimeAgo",
      args: { timeago: "2 ч назад" },
      expected: "Обновлено 2 ч назад",
    },
    { key: "profile.subscription.remainingDuration", args: { duration: 5 }, expected: "Ещё 5 дн" },
    {
      key: "profile.subscription.remainingTrafficSemanticLabel",
      args: { consumed: "2 GB", total: "10 GB" },
      expected: "Использовано 2 GB трафика из 10 GB",
    },
    { key: "profile.update.namedFailureMsg", args: { name: "Дом" }, expected: 'Не удалось обновить "Дом".' },
    { key: "profile.update.namedSuccessMsg", args: { name: "Дом" }, expected: '"Дом" успешно обновлено' },
    { key: "proxies.delaySemantics.result", args: { delay: 120 }, expected: "Delay: 120ms" },
    {
      key: "settings.geoAssets.version",
      args: { version: "1.2" },
      expected: "Версия 1.2",
      typed: (t) => t.settings.geoAssets.version({ version: "1.2" }),
    },
    { key: "failure.clash.core", args: { reason: "boom" }, expected: "Ошибка boom" },
    {
      key: "intro.termsAndPolicyCaution",
      args: { tap: link },
      expected: { children: [plain("Продолжая, Вы соглашаетесь с "), link("Условия и положения")] },
      // The sentence ends with the link here, so there are two children and no closing piece.
      typed: (t) => t.intro.termsAndPolicyCaution({ tap: link }),
    },
    {
      key: "config.warpConsent.description",
      args: { tos: link, privacy: link },
      expected: {
        children: [
          plain(
            "Cloudflare WARP — бесплатный провайдер WireGuard VPN. Включая эту опцию, вы соглашаетесь с ",
          ),
          link("Условиями обслуживания"),
          plain(" и "),
          link("Политикой конфиденциальности"),
          plain(" Cloudflare WARP."),
        ],
      },
      // The link texts are inflected to fit the sentence, so they differ from the titles under
      // about and are not taken from there.
      typed: (t) => t.config.warpConsent.description({ tos: link, privacy: link }),
    },
    { key: "appUpdate.updateMsg", args: {}, expected: "Доступна новая версия Nolve VPN. Обновить сейчас?" },
  ],
};

/**
 * Shares the list of 48 lacking keys with Russian, so translating one of them for a single locale
 * means splitting that list. "Proxy" shows how identical works:
 * settings.network.perAppProxyModes.include is listed because English has the same word, while
 * config.serviceModes.proxy has the same Turkish text but is not listed, so its English text is
 * another.
 */
const tr: LocaleCase = {
  locale: AppLocale.tr,
  ownCount: 479,
  lacking: ruTrLacking,
  identical: [
    "general.appTitle",
    "profile.detailsForm.urlLabel",
    "settings.general.regions.af",
    "settings.network.perAppProxyModes.include",
    "settings.geoAssets.geoip",
    "play.full_description",
    "config.serviceModes.tun",
    "config.section.outbound",
    "config.section.tlsTricks",
    "config.section.warp",
    "config.mixedPort",
    "config.mtu",
    "config.enableDnsRouting",
    "config.enableTlsFragment",
    "config.tlsFragmentSize",
    "config.tlsFragmentSleep",
    "config.enableTlsMixedSniCase",
    "config.enableTlsPadding",
    "config.tlsPaddingSize",
    "config.enableMux",
    "config.muxProtocol",
    "config.muxMaxStreams",
    "config.enableWarp",
    "config.warpDetourMode",
    "config.warpLicenseKey",
    "config.warpCleanIp",
    "config.warpPort",
    "countries.hk",
    "countries.ke",
    "countries.pk",
  ],
  quoted: [
    ["general.appTitle", "Nolve VPN"],
    ["play.title", "Nolve VPN"],
    [
      "management.voucherCode.toRedeem",
      "Nolve VPN premium'u kullanmak için lütfen aşağıdaki kupon kodunu girin",
    ],
    ["settings.network.resetIosProfile", "Nolve VPN Profilini Sıfırla"],
    ["play.short_description", "Best VPN"],
    ["config.allowConnectionFromLan", "Allow Connection from LAN"],
    ["config.warpDetourModes.inbound", "Detour WARP through proxies"],
    ["config.warpDetourModes.outbound", "Detour proxies through WARP"],
    ["config.warpNoise", "Noise"],
    ["appUpdate.notAvailableMsg", " En son sürümü kullanıyorsunuz"],
    ["profile.share.subLinkQrCode", "QR kodun abonelik bağlantısı "],
    ["intro.termsByContinue", "Devam ederek, kabul edersiniz "],
    ["intro.termsAnd", " ve "],
    ["management.loginPage.doHaveAccount", "Hesabınız yok mu, "],
    [
      "management.registerPage.emailOTPrightMgs",
      "aşağıdaki OTP kodunu girin ve doğrulayın.\n\nLütfen spam klasörünüzü kontrol etmeyi unutmayın.",
    ],
    [
      "home.serverLoading.loadFailed",
      "Üzgünüz, yükleme başarısız oldu\nSorunu çözmek için uygulamayı yeniden başlatın.",
    ],
    ["general.sort", "Sırala"],
    ["general.sortBy", "Sırala"],
    ["management.home.pageTitle", "Yönetim"],
    ["management.home.administration", "Yönetim"],
    ["management.registerPage.resendingBtn", "Tekrar Gönder"],
    ["management.registerPage.resendBtn", "Tekrar Gönder"],
    ["management.manageSubsription.turnedOn", "Açık"],
    ["tray.open", "Açık"],
    ["settings.network.perAppProxyModes.include", "Proxy"],
    ["config.serviceModes.proxy", "Proxy"],
    ["dialogue.logoutButton", "Çıkış Yap"],
    ["management.home.logout", "Çıkış Yap"],
    ["dialogue.confirmButton", "Onayla"],
    ["management.registerPage.confirmBtn", "Onayla"],
    ["management.home.redeemCode", "Kodu Kullan"],
    ["management.voucherCode.redeemCode", "Kodu Kullan"],
    ["management.common.invalidEmail", "Geçerli bir e-posta adresi girin"],
    ["about.termsAndConditions", "Şartlar ve koşullar"],
    ["tray.status.connecting", "Bağlanıyor"],
    ["play.full_description", ""],
    ["profile.subscription.upload", "Upload"],
    ["config.serviceModes.tunService", "VPN Service"],
    ["config.serviceModes.tun", "VPN"],
    ["config.shortServiceModes.proxy", "Proxy"],
  ],
  built: [
    {
      key: "profile.activeProfileNameSemanticLabel",
      args: { name: "Ev" },
      expected: 'Aktif profil adı: "Ev".',
    },
    {
      key: "profile.nonActiveProfileBtnSemanticLabel",
      args: { name: "Ev" },
      expected: 'Aktif profil olarak "Ev" seçeneğini seçin.',
    },
    {
      key: "profile.subscription.updatedTimeAgo",
      args: { timeago: "2 saat önce" },
      expected: "2 saat önce güncellendi",
    },
    { key: "profile.subscription.remainingDuration", args: { duration: 5 }, expected: "5 Gün Kaldı" },
    {
      key: "profile.subscription.remainingTrafficSemanticLabel",
      args: { consumed: "2 GB", total: "10 GB" },
      expected: "2 GB/10 GB trafik tüketildi",
    },
    { key: "profile.update.namedFailureMsg", args: { name: "Ev" }, expected: '"Ev" güncellenemedi' },
    { key: "profile.update.namedSuccessMsg", args: { name: "Ev" }, expected: '"Ev" başarıyla güncellendi' },
    { key: "proxies.delaySemantics.result", args: { delay: 120 }, expected: "Delay: 120ms" },
    {
      key: "settings.geoAssets.version",
      args: { version: "3.1" },
      expected: "Sürüm 3.1",
      typed: (t) => t.settings.geoAssets.version({ version: "3.1" }),
    },
    { key: "failure.clash.core", args: { reason: "boom" }, expected: "Çakışma Hatası boom" },
    {
      key: "intro.termsAndPolicyCaution",
      args: { tap: link },
      expected: {
        children: [plain("devam ederek "), link("Şartlar ve koşullar"), plain(" kabul etmiş olursunuz")],
      },
      // Has a closing plain piece after the link, as the Turkish verb follows its object.
      typed: (t) => t.intro.termsAndPolicyCaution({ tap: link }),
    },
    {
      key: "config.warpConsent.description",
      args: { tos: link, privacy: link },
      expected: {
        children: [
          plain(
            "Cloudflare WARP ücretsiz bir WireGuard VPN sağlayıcısıdır. Bu seçeneği etkinleştirerek Cloudflare WARP'ın ",
          ),
          link("Hizmet Şartları"),
          plain(" ve "),
          link("Gizlilik Politikası"),
          plain("'nı kabul etmiş olursunuz."),
        ],
      },
      // The case ending that belongs to the second link opens the last plain piece, so the
      // tappable part stays "Gizlilik Politikası" without the apostrophe and suffix.
      typed: (t) => t.config.warpConsent.description({ tos: link, privacy: link }),
    },
    {
      key: "appUpdate.updateMsg",
      args: {},
      expected: "Nolve VPN'ın yeni bir sürümü mevcut. Şimdi güncellemek ister misiniz?",
    },
  ],
};

/**
 * Written as an escape because the character is invisible in source text.
 */
const ZWNJ = "\u200c";

/** The quoted Persian texts are written without the zero-width non-joiner; compare without it. */
function comparable(value: string | TextSpan): string | TextSpan {
  // Strips the non-joiner from a string wherever it occurs, not just the first one. For example,
  // خط followed by U+200C and a blank keeps only the letters and the blank.
  if (typeof value === "string") return value.replaceAll(ZWNJ, "");
  // Builds a new span, so the one the catalogue returned stays unchanged. The spread keeps onTap,
  // and text or children are replaced only where they exist. The children are handled by the same
  // function, so nested spans are stripped at each level.
  return {
    ...value,
    ...(value.text === undefined ? {} : { text: value.text.replaceAll(ZWNJ, "") }),
    ...(value.children === undefined
      ? {}
      : { children: value.children.map((c) => comparable(c) as TextSpan) }),
  };
}

/** The value of a key as a finished text or span, parameterised and rich keys called with `args`. */
function render(value: LookupValue | null | undefined, args: Readonly<Record<string, unknown>> = {}) {
  // Null and undefined pass through, so a missing key shows up in the comparison and does not
  // throw here. The default also covers a key without a sample row, where the Map lookup of its
  // arguments gives undefined.
  return typeof value === "function" ? (value as CatalogueFunction)(args) : value;
}

/** The typed member of a dotted key, or undefined where the tree has none (dotted-only groups). */
function typedMember(t: Translations, key: string): unknown {
  // Goes down one segment at a time. A missing member makes node undefined, and the guard at the
  // next segment then ends the walk.
  let node: unknown = t;
  for (const part of key.split(".")) {
    // Null needs its own test because typeof null is "object" and reading a property of it would
    // throw.
    if (node === null || typeof node !== "object") return undefined;
    node = (node as Record<string, unknown>)[part];
  }
  return node;
}

/**
 * Flattens a span depth first, its own text before that of its children, which is the order of
 * reading. A caution with a plain piece and a link becomes a list of two strings, and a plain
 * string becomes a list of one.
 */
function spanTexts(span: string | TextSpan): string[] {
  if (typeof span === "string") return [span];
  return [...(span.text === undefined ? [] : [span.text]), ...(span.children ?? []).flatMap(spanTexts)];
}

const english = AppLocale.en.build();

// The three tables share all tests of this block, so a rule added here must hold for each of them.
describe.each([
  ["Persian", fa],
  ["Russian", ru],
  ["Turkish", tr],
])("%s catalogue", (_name, c) => {
  const t = c.locale.build();
  // Gives the other tests the arguments for a key. For a key without a row it yields undefined,
  // which render replaces with an empty record.
  const argsOf = new Map(c.built.map((s) => [s.key, s.args]));
  // Uses flatMapFunction, which gives null for a key the locale does not define, whereas lookup
  // would answer with the English text.
  const ownKeys = catalogueKeys.filter((key) => t.$meta.flatMapFunction(key) !== null);

  it("has every key of the base except the ones it lacks", () => {
    // Both sides follow the order of catalogueKeys, so the order within lacking does not matter.
    expect(ownKeys).toEqual(catalogueKeys.filter((key) => !c.lacking.includes(key)));
    // The line above would still pass if base keys were added and translated or dropped unnoticed,
    // since both sides come from catalogueKeys. The fixed number catches that.
    expect(ownKeys).toHaveLength(c.ownCount);
  });

  it("gives English for a key it lacks, by member and by key", () => {
    for (const key of c.lacking) {
      const args = argsOf.get(key);
      // Both sides are rendered with the same arguments. For Russian,
      // proxies.delaySemantics.result with a delay of 120 has to match what the English catalogue
      // builds for 120.
      expect(render(t.lookup(key), args), key).toEqual(render(english.lookup(key), args));
      const member = typedMember(t, key);
      // Stricter than equal text: for a function, toBe asks for the very same function as in the
      // English tree. Keys reachable only by dotted key have no member and are left to the check
      // above.
      if (member !== undefined) expect(member, key).toBe(typedMember(english, key));
    }
  });

  it("carries every fixed text as written", () => {
    for (const [key, text] of c.quoted) {
      const value = t.lookup(key);
      // Comes before the cast below, so a null or a function fails with the key in the message and
      // not inside comparable.
      expect(typeof value, key).toBe("string");
      expect(comparable(value as string), key).toBe(text);
    }
  });

  // Vitest fills $key from the row object. Only the catalogue's result goes through comparable,
  // and expected is used as it stands.
  it.each(c.built)("builds $key from its pieces", ({ key, args, expected, typed }) => {
    expect(comparable(render(t.lookup(key), args) as string | TextSpan)).toEqual(expected);
    if (typed) expect(comparable(typed(t))).toEqual(expected);
  });

  it("gives the same text by member and by key", () => {
    // Covers lacking keys too, so a fallback has to give the same result on both routes. The raw
    // texts are compared, non-joiners included, because both come from the same catalogue.
    for (const key of catalogueKeys) {
      const member = typedMember(t, key);
      if (member === undefined) continue;
      const args = argsOf.get(key);
      expect(render(member as LookupValue, args), key).toEqual(render(t.lookup(key), args));
    }
  });

  it("repeats English only where it keeps the English text", () => {
    const same = ownKeys.filter((key) => {
      const value = t.lookup(key);
      // A function called without its arguments would give a text that says nothing about the
      // wording. This makes a new parameterised key fail by name until a row with arguments is
      // added to built.
      if (typeof value === "function") expect(argsOf.has(key), `sample arguments for ${key}`).toBe(true);
      const args = argsOf.get(key);
      // JSON drops onTap and leaves the texts and their structure, so a rich text counts as the
      // same when its words are the same. Turkish failure.clash.core gives "Çakışma Hatası boom",
      // which differs from the English result and is not counted.
      return JSON.stringify(render(value, args)) === JSON.stringify(render(english.lookup(key), args));
    });
    // Exact in both directions: a text left in English without being listed fails, and so does a
    // listed text that has been translated.
    expect(same).toEqual(catalogueKeys.filter((key) => c.identical.includes(key)));
  });

  it("finds nothing for a key no catalogue has", () => {
    expect(t.lookup("")).toBeNull();
    expect(t.lookup("general.nope")).toBeNull();
    // The path names a group of texts, not a text. It gives null even in Russian and Turkish,
    // where the four names below it are answered by English.
    expect(t.lookup("config.shortServiceModes")).toBeNull();
  });
});

// Both locales lack all four keys, so the branch read through the typed tree must be the English
// one. Persian is left out because it has its own.
describe("short service-mode names", () => {
  it.each([
    ["Russian", AppLocale.ru],
    ["Turkish", AppLocale.tr],
  ])("are the English branch in %s", (_name, locale) => {
    const modes = locale.build().config.shortServiceModes;
    expect([modes.proxy, modes.systemProxy, modes.tun, modes.tunService]).toEqual([
      "Proxy",
      "System Proxy",
      "VPN",
      "VPN Service",
    ]);
  });
});

// Looks at the raw Persian texts, with the non-joiners in place. The tables above are compared
// without them, so this block is what pins the invisible characters.
describe("Persian script", () => {
  const t = AppLocale.fa.build();
  const argsOf = new Map(fa.built.map((s) => [s.key, s.args]));
  // Pairs each own key with its finished text, leaving out the two English fallbacks. The pieces
  // of a span are joined with "|", which is no letter, so a non-joiner at the edge of a piece is
  // not excused by the first letter of the next one.
  const texts = catalogueKeys
    .filter((key) => t.$meta.flatMapFunction(key) !== null)
    .map(
      (key) =>
        [key, spanTexts(render(t.lookup(key), argsOf.get(key)) as string | TextSpan).join("|")] as const,
    );
  // Covers the letters of the Arabic block, including the Persian additions. The vowel marks, the
  // full stop U+06D4 and the Persian digits U+06F0 to U+06F9 lie outside the ranges, so none of
  // them counts as a neighbour a non-joiner may have.
  const arabicLetter = /[\u0620-\u064a\u066e-\u06d3\u06d5\u06fa-\u06fc]/u;

  it("writes Persian yeh and kaf and no direction marks", () => {
    // Persian uses U+06CC for yeh and U+06A9 for kaf. The Arabic forms U+064A, U+0643 and U+0649
    // look alike or nearly so but are other characters, which breaks searching and comparing. The
    // remaining ranges are invisible marks that set the writing direction. The non-joiner U+200C
    // is not among them.
    const offending = texts.filter(([, text]) =>
      /[\u064a\u0643\u0649\u061c\u200e\u200f\u202a-\u202e\u2066-\u2069]/u.test(text),
    );
    // Comparing the list with an empty one shows the key and text of each offending entry when the
    // test fails.
    expect(offending).toEqual([]);
  });

  it("puts the non-joiner between letters, before a blank only where the text keeps one", () => {
    // The two keys where a blank may follow the non-joiner. The exact places are pinned at the end
    // of this test.
    const blankAfter = new Set(["settings.geoAssets.successMsg", "config.warpConsent.description"]);
    for (const [key, text] of texts) {
      const chars = [...text];
      for (const [index, char] of chars.entries()) {
        if (char !== ZWNJ) continue;
        // At the start or end of a text there is no neighbour, and the empty string matches no
        // letter. A non-joiner in first or last place therefore fails, as does one of two in a
        // row.
        const before = chars[index - 1] ?? "";
        const after = chars[index + 1] ?? "";
        expect(arabicLetter.test(before), `${key}: ${text}`).toBe(true);
        // The exception applies to the character after the non-joiner alone. The one before it
        // must be a letter in the listed keys too.
        expect(arabicLetter.test(after) || (after === " " && blankAfter.has(key)), `${key}: ${text}`).toBe(
          true,
        );
      }
    }
    expect(t.settings.geoAssets.successMsg.startsWith(`فایل${ZWNJ} `)).toBe(true);
    // The children are plain text, terms link, the word for "and", privacy link and a closing
    // piece, so index 3 is the privacy link.
    const privacy = t.config.warpConsent.description({ tos: link, privacy: link }).children?.[3];
    expect(privacy?.text).toBe(`خط${ZWNJ} مشی رازداری`);
  });

  it("joins the verb prefix and compound words with the non-joiner", () => {
    // Compared directly, without comparable, so each of the four non-joiners has to be in its
    // place. The row in built would accept this text without them.
    expect(t.lookup("appUpdate.updateMsg")).toBe(
      `نسخه${ZWNJ}ی جدیدی از Nolve VPN در دسترس است. آیا می${ZWNJ}خواهید هم${ZWNJ}اکنون به${ZWNJ}روزرسانی کنید؟`,
    );
    expect(t.about.privacyPolicy).toBe(`سیاست${ZWNJ}های حفظ حریم خصوصی`);
  });
});
