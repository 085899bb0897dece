/*
 * Holds each built catalogue against a hand-written table and against the English catalogue. One
 * block of tests runs once per table: it builds the locale's catalogue, and its tests only read
 * it, so they need no order among themselves. A text is reached in two ways, by dotted key through
 * lookup and by walking the typed tree, and both must agree. Values that are functions are first
 * called with arguments, so the comparisons are made on finished texts or spans. Whether a key is
 * the locale's own or comes from English is asked of $meta.flatMapFunction, because lookup answers
 * in both cases.
 */
import { describe, expect, it } from "vitest";
import { AppLocale } from "./app_locale";
import { type CatalogueFunction, catalogueKeys, type Translations } from "./translations";
import type { SpanBuilder, TextSpan } from "./translation_values";

// The Spanish, Indonesian and Brazilian Portuguese catalogues, one table per locale: the keys it
// leaves to English, the texts it must carry as they stand, its parameterised, rich and linked
// keys with sample arguments, and the keys whose text is the English one.

const onTap = () => {};
/**
 * Stands in for the app's span builder and returns the text it was handed, so a test can see which
 * words a catalogue passes to a link. The single onTap is shared on purpose: toEqual compares
 * functions by identity, and a fresh closure per span would make equal links look different.
 */
const link: SpanBuilder = (text) => ({ text, onTap });
/**
 * The expected side of a link. It has the same shape and the same onTap as a span made by link, so
 * linkSpan("Privacy Policy") equals link("Privacy Policy").
 */
const linkSpan = (text: string): TextSpan => ({ text, onTap });

/**
 * One text assembled from pieces. Whether args is present decides how the test reads the key: with
 * args the looked-up value is called, without them it must already be a string.
 */
interface Computed {
  readonly key: string;
  /** Absent for the linked text, which a lookup gives already joined. */
  readonly args?: Readonly<Record<string, unknown>>;
  /**
   * Exact text, or a span tree whose children must come in this order, with the blanks between the
   * pieces kept inside the plain pieces.
   */
  readonly result: string | TextSpan;
}

/**
 * The expectations for one locale. The lists lacking and identical are complete: a key too many or
 * too few fails a test. The lists quoted, computed and englishFallbacks are samples and may be
 * extended freely with true entries.
 */
interface LocaleCase {
  readonly locale: AppLocale;
  /**
   * Keys for which flatMapFunction gives null. Order is free, because the test filters
   * catalogueKeys by membership, but a key may stand here only once. Translating one of these keys
   * means removing it here.
   */
  readonly lacking: readonly string[];
  /**
   * Pairs of key and text for fixed texts, compared with toBe. Leading and trailing blanks and
   * line breaks count, as in " y ", which is written with a blank on both sides.
   */
  readonly quoted: readonly (readonly [string, string])[];
  /**
   * Holds samples for keys whose value is a function, with their own arguments, and for the linked
   * update message, which has none.
   */
  readonly computed: readonly Computed[];
  /**
   * The locale's own keys whose finished text equals the English one. A lacking key must not be
   * listed, since the test looks at own keys alone and would then find one key fewer than
   * expected.
   */
  readonly identical: readonly string[];
  /** Lacking keys with the English text they must show. */
  readonly englishFallbacks: readonly (readonly [string, string])[];
}

// Spanish and Indonesian leave the same typed keys to English.
const typedLackingEsId = [
  "general.hidden",
  "general.timeout",
  "general.clipboardExportSuccessMsg",
  "general.showMore",
  "general.showLess",
  "general.openAppSettings",
  "general.grantPermission",
  "profile.subscription.upload",
  "profile.subscription.download",
  "profile.subscription.total",
  "profile.subscription.expireDate",
  "proxies.checkIp",
  "proxies.unknownIp",
  "proxies.activeProxySemanticLabel",
  "settings.exportOptions",
  "settings.exportAllOptions",
  "settings.importOptions",
  "settings.importOptionsMsg",
  "settings.general.hapticFeedback",
  "settings.general.autoIpCheck",
  "connection.reconnect",
  "connection.connectAnyWay",
  "connection.reconnectMsg",
  "config.quickSettings",
  "config.setupWarp",
  "config.allOptions",
  "config.generateWarpConfig",
  "config.missingWarpConfig",
  "config.warpConfigGenerated",
  "config.tproxyPort",
  "config.warpNoiseDelay",
  "config.serviceModes.tunService",
  "config.shortServiceModes.proxy",
  "config.shortServiceModes.systemProxy",
  "config.shortServiceModes.tun",
  "config.shortServiceModes.tunService",
  "config.warpDetourModes.proxyOverWarp",
  "config.warpDetourModes.warpOverProxy",
];

/**
 * The 38 shared keys and the 14 added here make 52 lacking keys. A key moved into the shared list
 * must be taken out here, or the duplicate check fails, and it then counts for Indonesian too.
 * English words in quoted, such as "Noise" for config.warpNoise, are the locale's own text. That
 * key is absent from identical, so the English catalogue words it differently.
 */
const spanish: LocaleCase = {
  locale: AppLocale.es,
  lacking: [
    ...typedLackingEsId,
    "stats.traffic",
    "stats.trafficLive",
    "stats.trafficTotal",
    "stats.uplink",
    "stats.downlink",
    "stats.connection",
    "stats.speed",
    "stats.totalTransferred",
    "profile.add.qrScanner.permissionRequest",
    "proxies.delaySemantics.result",
    "proxies.delaySemantics.timeout",
    "proxies.delaySemantics.testing",
    "proxies.ipInfoSemantics.address",
    "proxies.ipInfoSemantics.country",
  ],
  quoted: [
    ["general.appTitle", "Nolve VPN"],
    ["intro.termsByContinue", "Al continuar, usted acepta "],
    ["intro.termsAnd", " y "],
    ["management.loginPage.doHaveAccount", "No tienes ninguna cuenta, "],
    [
      "management.registerPage.emailOTPrightMgs",
      "ingrese el código OTP a continuación y confirme. \n\nNo olvide revisar su bandeja de entrada de SPAM en el correo electrónico.",
    ],
    [
      "management.voucherCode.toRedeem",
      "Para canjear el premium de Nolve VPN, ingrese el código de cupón a continuación",
    ],
    [
      "home.serverLoading.loadFailed",
      "Lo siento, carga fallida\nReinicie la aplicación para resolver el problema.",
    ],
    ["settings.general.regions.cn", "China (CN)"],
    ["settings.general.regions.ru", "Rusia (ru)"],
    ["settings.network.resetIosProfile", "Restablecer perfil de Nolve VPN"],
    ["settings.geoAssets.geosite", "Geosite"],
    ["about.privacyPolicy", "Política de privacidad"],
    ["about.termsAndConditions", "Términos y condiciones"],
    ["tray.quit", "Abandonar"],
    ["play.title", "Nolve VPN"],
    ["play.short_description", "Best VPN"],
    ["play.full_description", ""],
    ["config.clashApiPort", "Puerto API de choque"],
    ["config.warpNoise", "Noise"],
    ["config.enableClashApi", "Habilitar API de choque"],
    ["config.serviceModes.systemProxy", "Sistema Proxy"],
    ["config.section.mux", "Multiplexer"],
    ["config.warpDetourModes.inbound", "Detour WARP through proxies"],
    ["config.warpDetourModes.outbound", "Detour proxies through WARP"],
  ],
  computed: [
    {
      key: "profile.activeProfileNameSemanticLabel",
      args: { name: "Casa" },
      result: 'Nombre del perfil activo: "Casa".',
    },
    {
      key: "profile.nonActiveProfileBtnSemanticLabel",
      args: { name: "Casa" },
      result: 'Seleccione "Casa" como perfil activo.',
    },
    {
      key: "profile.subscription.updatedTimeAgo",
      args: { timeago: "hace 5 minutos" },
      result: "Actualizado hace 5 minutos",
    },
    { key: "profile.subscription.remainingDuration", args: { duration: 5 }, result: "5 días restantes" },
    {
      key: "profile.subscription.remainingTrafficSemanticLabel",
      args: { consumed: "2 GB", total: "10 GB" },
      result: "2 GB de 10 GB Tráfico Consumido",
    },
    { key: "profile.update.namedFailureMsg", args: { name: "Casa" }, result: 'No se pudo actualizar "Casa"' },
    {
      key: "profile.update.namedSuccessMsg",
      args: { name: "Casa" },
      result: '"Casa" actualizado exitosamente',
    },
    { key: "settings.geoAssets.version", args: { version: 1.2 }, result: "Versión 1.2" },
    { key: "failure.clash.core", args: { reason: "EOF" }, result: "Error de choque EOF" },
    {
      key: "appUpdate.updateMsg",
      result: "Hay disponible una nueva versión de Nolve VPN. ¿Te gustaría actualizar ahora?",
    },
    {
      key: "intro.termsAndPolicyCaution",
      args: { tap: link },
      result: { children: [{ text: "al continuar, aceptas " }, linkSpan("Términos y condiciones")] },
    },
    {
      key: "config.warpConsent.description",
      args: { tos: link, privacy: link },
      result: {
        children: [
          {
            text: "Cloudflare WARP es un proveedor de VPN WireGuard gratuito. Al habilitar esta opción, acepta los ",
          },
          linkSpan("Términos de servicio"),
          { text: " y " },
          linkSpan("Política de privacidad"),
          { text: " de Cloudflare WARP." },
        ],
      },
    },
  ],
  identical: [
    "general.appTitle",
    "profile.detailsForm.urlLabel",
    "proxies.pageTitle",
    "settings.experimental",
    "settings.general.sectionTitle",
    "settings.network.perAppProxyModes.include",
    "settings.network.perAppProxyModes.exclude",
    "settings.geoAssets.geoip",
    "play.full_description",
    "config.serviceModes.tun",
    "config.section.warp",
    "config.mtu",
    "config.enableMux",
    "config.muxProtocol",
    "config.muxMaxStreams",
    "config.enableWarp",
    "config.warpDetourMode",
    "config.warpLicenseKey",
    "config.warpCleanIp",
    "config.warpPort",
    "countries.au",
    "countries.cl",
    "countries.cn",
    "countries.co",
    "countries.hk",
    "countries.india",
    "countries.id",
    "countries.il",
    "countries.rs",
  ],
  englishFallbacks: [
    ["general.showMore", "Show More"],
    ["stats.speed", "Speed"],
    ["config.shortServiceModes.tun", "VPN"],
    ["config.shortServiceModes.systemProxy", "System Proxy"],
  ],
};

/**
 * Adds 9 keys to the 38 shared ones, 47 in all. Unlike Spanish it has its own stats.traffic,
 * stats.trafficTotal, stats.uplink, stats.downlink and stats.connection, and the two link names
 * are among the identical texts. The entry failure.clash.core is a function and is compared after
 * the call: with the sample reason "R" both languages give "Clash Error R".
 */
const indonesian: LocaleCase = {
  locale: AppLocale.id,
  lacking: [
    ...typedLackingEsId,
    "stats.trafficLive",
    "stats.speed",
    "stats.totalTransferred",
    "profile.add.qrScanner.permissionRequest",
    "proxies.delaySemantics.result",
    "proxies.delaySemantics.timeout",
    "proxies.delaySemantics.testing",
    "proxies.ipInfoSemantics.address",
    "proxies.ipInfoSemantics.country",
  ],
  quoted: [
    ["general.appTitle", "Nolve VPN"],
    ["general.toggle.disabled", "Menonaktifkan"],
    ["general.state.disable", "Menonaktifkan"],
    ["intro.termsByContinue", "Dengan melanjutkan, Anda menyetujui "],
    ["intro.termsAnd", " dan "],
    ["management.common.invalidEmail", "Masukkan alamat email yang valid"],
    ["management.common.passwordMinChar", "Kata sandi harus terdiri dari minimal 8 karakter"],
    ["management.common.passwordMaxChar", "Kata sandi tidak boleh lebih dari 50 karakter"],
    ["management.loginPage.doHaveAccount", "Belum memiliki akun, "],
    ["management.voucherCode.toRedeem", "Untuk menebus Nolve VPN premium, masukkan kode voucher di bawah"],
    ["management.registerPage.nicknameWarning", "Nama panggilan harus minimal 3 karakter"],
    [
      "management.registerPage.emailOTPrightMgs",
      "masukkan kode OTP di bawah dan konfirmasi.\n\nJangan lupa periksa folder spam Anda.",
    ],
    [
      "home.serverLoading.loadFailed",
      "Maaf, gagal memuat\nMulai ulang aplikasi untuk menyelesaikan masalah.",
    ],
    ["stats.traffic", "Trafik Langsung"],
    ["stats.trafficTotal", "Total Trafik"],
    ["stats.connection", "Sambungan"],
    ["proxies.delayTestTooltip", "Test delay"],
    ["settings.general.regions.ir", "İran (ir)"],
    ["settings.general.regions.cn", "Çin (cn)"],
    ["settings.network.resetIosProfile", "Reset Profil Nolve VPN"],
    ["settings.geoAssets.geoip", "Geoip"],
    ["settings.geoAssets.geosite", "Geosite"],
    ["settings.suggestionPage.moreCharacterWarning", "Tidak boleh lebih dari 5000 karakter"],
    ["settings.aboutPage.heading", "Aman | Terhubung | Aman"],
    ["about.privacyPolicy", "Kebijakan Privasi"],
    ["about.termsAndConditions", "Syarat dan Ketentuan Umum"],
    ["tray.quit", "Keluar"],
    ["play.title", "Nolve VPN"],
    ["play.short_description", "Best VPN"],
    ["play.full_description", ""],
    ["config.bypassLan", "Bypass LAN"],
    ["config.section.mux", "Multiplexer"],
    ["config.warpDetourModes.inbound", "Detour WARP through proxies"],
    ["config.warpDetourModes.outbound", "Detour proxies through WARP"],
  ],
  computed: [
    {
      key: "profile.activeProfileNameSemanticLabel",
      args: { name: "Rumah" },
      result: 'Nama profil aktif: "Rumah".',
    },
    {
      key: "profile.nonActiveProfileBtnSemanticLabel",
      args: { name: "Rumah" },
      result: 'Pilih "Rumah" sebagai profil aktif.',
    },
    {
      key: "profile.subscription.updatedTimeAgo",
      args: { timeago: "5 menit lalu" },
      result: "5 menit lalu diperbarui",
    },
    { key: "profile.subscription.remainingDuration", args: { duration: 5 }, result: "Tersisa 5 hari lagi" },
    {
      key: "profile.subscription.remainingTrafficSemanticLabel",
      args: { consumed: "2 GB", total: "10 GB" },
      result: "2 GB/10 GB trafik terpakai",
    },
    { key: "profile.update.namedFailureMsg", args: { name: "Rumah" }, result: 'Gagal perbarui "Rumah"' },
    { key: "profile.update.namedSuccessMsg", args: { name: "Rumah" }, result: 'Sukses perbarui "Rumah"' },
    { key: "settings.geoAssets.version", args: { version: 1.2 }, result: "Versi 1.2" },
    { key: "failure.clash.core", args: { reason: "EOF" }, result: "Clash Error EOF" },
    { key: "appUpdate.updateMsg", result: "Versi terbaru Nolve VPN tersedia. Ingin di perbarui sekarang?" },
    {
      key: "intro.termsAndPolicyCaution",
      args: { tap: link },
      result: {
        children: [{ text: "lanjut berarti setuju dengan " }, linkSpan("Syarat dan Ketentuan Umum")],
      },
    },
    {
      key: "config.warpConsent.description",
      args: { tos: link, privacy: link },
      result: {
        children: [
          {
            text: "Cloudflare WARP adalah WireGuard VPN Provider gratis. Dengan mengaktifkan opsi/pilihan ini berarti kamu setuju pada Cloudflare WARP's ",
          },
          linkSpan("Terms of Service"),
          { text: " dan " },
          linkSpan("Privacy Policy"),
          { text: "." },
        ],
      },
    },
  ],
  identical: [
    "general.appTitle",
    "intro.featureGamingHeading",
    "management.home.logout",
    "management.common.emailTxt",
    "stats.uplink",
    "stats.downlink",
    "profile.detailsForm.urlLabel",
    "logs.filterHint",
    "settings.general.region",
    "settings.general.regions.ru",
    "settings.general.regions.af",
    "settings.network.perAppProxyModes.include",
    "settings.network.perAppProxyModes.exclude",
    "tray.dashboard",
    // Parameterised, and worded as in English.
    "failure.clash.core",
    "play.full_description",
    "config.serviceModes.tun",
    "config.section.tlsTricks",
    "config.ipv6Modes.only",
    "config.logLevel",
    "config.resolveDestination",
    "config.ipv6Mode",
    "config.remoteDnsAddress",
    "config.remoteDnsDomainStrategy",
    "config.directDnsAddress",
    "config.directDnsDomainStrategy",
    "config.mixedPort",
    "config.mtu",
    "config.urlTestInterval",
    "config.clashApiPort",
    "config.strictRoute",
    "config.tlsFragmentSize",
    "config.tlsFragmentSleep",
    "config.tlsPaddingSize",
    "config.enableMux",
    "config.muxProtocol",
    "config.muxMaxStreams",
    "config.enableWarp",
    "config.warpDetourMode",
    "config.warpLicenseKey",
    "config.warpCleanIp",
    "config.warpPort",
    "countries.au",
    "countries.bh",
    "countries.bd",
    "countries.cl",
    "countries.dk",
    "countries.hk",
    "countries.india",
    "countries.id",
    "countries.il",
    "countries.ke",
    "countries.pk",
    "countries.qa",
    "countries.rs",
    "countries.tw",
  ],
  englishFallbacks: [
    ["general.showMore", "Show More"],
    ["stats.trafficLive", "Live Traffic"],
    ["config.shortServiceModes.tun", "VPN"],
    ["config.shortServiceModes.proxy", "Proxy"],
  ],
};

/**
 * Spells out its 25 lacking keys without the shared list, so a change to that list does not reach
 * it. It leaves play.full_description to English, which is why that key stands in lacking and
 * englishFallbacks here and not in quoted or identical. It has its own
 * proxies.delaySemantics.result, sampled below with a delay of 120.
 */
const brazilianPortuguese: LocaleCase = {
  locale: AppLocale.ptBr,
  lacking: [
    "general.clipboardExportSuccessMsg",
    "general.showMore",
    "general.showLess",
    "general.openAppSettings",
    "general.grantPermission",
    "stats.traffic",
    "profile.add.qrScanner.permissionRequest",
    "settings.exportOptions",
    "settings.exportAllOptions",
    "settings.importOptions",
    "settings.importOptionsMsg",
    "play.full_description",
    "connection.reconnect",
    "connection.connectAnyWay",
    "connection.reconnectMsg",
    "config.setupWarp",
    "config.allOptions",
    "config.tproxyPort",
    "config.quickSettings",
    "config.shortServiceModes.proxy",
    "config.shortServiceModes.systemProxy",
    "config.shortServiceModes.tun",
    "config.shortServiceModes.tunService",
    "config.warpDetourModes.proxyOverWarp",
    "config.warpDetourModes.warpOverProxy",
  ],
  quoted: [
    ["general.appTitle", "Nolve VPN"],
    ["intro.termsByContinue", "Ao continuar, você concorda com "],
    ["intro.termsAnd", " e "],
    ["dialogue.logoutButton", "Sair"],
    ["dialogue.confirmButton", "Confirmar"],
    ["management.common.invalidEmail", "Insira um endereço de e-mail válido"],
    ["management.loginPage.doHaveAccount", "Não tem uma conta, "],
    [
      "management.voucherCode.toRedeem",
      "Para resgatar o Nolve VPN premium, por favor insira o código de voucher abaixo",
    ],
    [
      "management.registerPage.emailOTPrightMgs",
      "insira o código OTP abaixo e confirme. \n\nNão se esqueça de verificar sua pasta de spam no email.",
    ],
    ["management.registerPage.confirmBtn", "Confirmar"],
    [
      "home.serverLoading.loadFailed",
      "Desculpe, falha ao carregar\nReinicie o aplicativo para resolver o problema.",
    ],
    ["profile.detailsForm.emptyNameMsg", "Nome é obrigatório "],
    ["profile.detailsForm.updateInterval", "Atualização Automática "],
    ["settings.network.resetIosProfile", "Redefinir Perfil da Nolve VPN"],
    ["settings.network.perAppProxyModes.exclude", "Ignorar"],
    ["about.termsAndConditions", "Termos e Condições"],
    ["appUpdate.ignoreBtnTxt", "Ignorar"],
    ["tray.quit", "Sair"],
    ["tray.status.connecting", "Conectando"],
    ["play.title", "Nolve VPN"],
    ["play.short_description", "Best VPN"],
    ["config.serviceModes.tunService", "Serviço VPN"],
  ],
  computed: [
    {
      key: "profile.activeProfileNameSemanticLabel",
      args: { name: "Casa" },
      result: 'Nome do perfil ativo: "Casa".',
    },
    {
      key: "profile.nonActiveProfileBtnSemanticLabel",
      args: { name: "Casa" },
      result: 'Selecione "Casa" como perfil ativo.',
    },
    {
      key: "profile.subscription.updatedTimeAgo",
      args: { timeago: "há 5 minutos" },
      result: "Atualizado há 5 minutos",
    },
    { key: "profile.subscription.remainingDuration", args: { duration: 5 }, result: "5 dias restantes" },
    {
      key: "profile.subscription.remainingTrafficSemanticLabel",
      args: { consumed: "2 GB", total: "10 GB" },
      result: "2 GB de 10 GB tráfego consumido",
    },
    { key: "profile.update.namedFailureMsg", args: { name: "Casa" }, result: 'Falha ao atualizar "Casa"' },
    {
      key: "profile.update.namedSuccessMsg",
      args: { name: "Casa" },
      result: '"Casa" atualizado com sucesso',
    },
    { key: "proxies.delaySemantics.result", args: { delay: 120 }, result: "atraso: 120ms" },
    { key: "settings.geoAssets.version", args: { version: 3.1 }, result: "Versão 3.1" },
    { key: "failure.clash.core", args: { reason: "EOF" }, result: "Erro de conflito EOF" },
    {
      key: "appUpdate.updateMsg",
      result: "Uma nova versão de Nolve VPN está disponível. Gostaria de atualizar agora?",
    },
    {
      key: "intro.termsAndPolicyCaution",
      args: { tap: link },
      result: { children: [{ text: "ao continuar você concorda com " }, linkSpan("Termos e Condições")] },
    },
    {
      key: "config.warpConsent.description",
      args: { tos: link, privacy: link },
      result: {
        children: [
          {
            text: "Cloudflare WARP é um provedor VPN WireGuard gratuito. Ao ativar esta opção, você concorda com os ",
          },
          linkSpan("Termos de Serviço"),
          { text: " e " },
          linkSpan("Política de Privacidade"),
          { text: " do WARP da Cloudflare." },
        ],
      },
    },
  ],
  identical: [
    "general.appTitle",
    "profile.subscription.upload",
    "profile.subscription.download",
    "profile.detailsForm.urlLabel",
    "proxies.pageTitle",
    "settings.experimental",
    "settings.general.regions.cn",
    "settings.network.perAppProxyModes.include",
    "settings.geoAssets.geoip",
    "settings.geoAssets.download",
    "config.serviceModes.tun",
    "config.mtu",
    "countries.bd",
    "countries.cl",
    "countries.cn",
    "countries.hk",
    "countries.il",
    "countries.tw",
  ],
  englishFallbacks: [
    ["connection.reconnect", "Reconnect"],
    ["config.shortServiceModes.tunService", "VPN Service"],
    ["play.full_description", ""],
  ],
};

/**
 * A table takes part in the tests only once it is listed here.
 */
const cases = [spanish, indonesian, brazilianPortuguese];

/**
 * The yardstick for fallbacks and for equal texts. Its typed tree also decides whether a dotted
 * key has a typed member at all, which several tests ask before they compare one.
 */
const english = AppLocale.en.build();

// Arguments for every parameterised and rich key, so that any value can be compared as a result.
const sampleArgs: Readonly<Record<string, unknown>> = {
  name: "N",
  timeago: "T",
  duration: 7,
  consumed: "1 GB",
  total: "9 GB",
  delay: 42,
  version: "2.0",
  reason: "R",
  tap: link,
  tos: link,
  privacy: link,
};

/**
 * Turns a looked-up value into something comparable. A function is called with the whole record
 * and picks the names it needs, while a string, null or undefined passes through unchanged. With
 * the default arguments the Spanish settings.geoAssets.version gives "Versión 2.0". A parameter
 * name new to the catalogues has to be added to sampleArgs, or both sides are built without it.
 */
function resultOf(value: unknown, args: Readonly<Record<string, unknown>> = sampleArgs): unknown {
  return typeof value === "function" ? (value as CatalogueFunction)(args) : value;
}

/** The typed member of a dotted key, or undefined where the typed tree has none (dotted-only groups). */
function typedMember(root: Translations, key: string): unknown {
  // Starts at the root and goes down one level per segment, so "config.mtu" reads root.config and
  // then its mtu. The result can be a string, a function or, for a path that stops early, a branch
  // object.
  let node: unknown = root;
  for (const segment of key.split(".")) {
    // The null test has to come before the in operator, because typeof null is "object" and in
    // throws on null and on primitives. The in operator also sees inherited members, so getters
    // defined on a class count as present.
    if (node === null || typeof node !== "object" || !(segment in node)) return undefined;
    node = (node as Record<string, unknown>)[segment];
  }
  return node;
}

/**
 * Asks flatMapFunction and not lookup, since lookup also answers with English for a key the locale
 * lacks. The result keeps the order of catalogueKeys, which lets the tests compare arrays without
 * sorting.
 */
function ownKeys(root: Translations): string[] {
  return catalogueKeys.filter((key) => root.$meta.flatMapFunction(key) !== null);
}

// Each row is a pair of name and table: the name fills the %s of the title and the table drives
// the tests.
describe.each(cases.map((c) => [c.locale.name, c] as const))("the %s catalogue", (_name, c) => {
  // Built once per locale while the tests are being collected, then shared by all tests of the
  // block.
  const t = c.locale.build();

  // The comparison is exact in both directions. It fails when a key was translated but is still
  // listed as lacking, and also when a key is missing without being listed.
  it("has every base key except exactly the ones it leaves to English", () => {
    const lacking = new Set(c.lacking);
    // A Set drops duplicates silently, so a smaller size reveals a key listed twice, for example
    // once in the shared list and once in the locale's own part.
    expect(lacking.size).toBe(c.lacking.length);
    expect(ownKeys(t)).toEqual(catalogueKeys.filter((key) => !lacking.has(key)));
  });

  it("answers every key it lacks with English, by getter and by dotted key", () => {
    for (const key of c.lacking) {
      // Both sides are finished with the same sample arguments, so parameterised keys are compared
      // by their text and not by function identity. For Spanish, proxies.delaySemantics.result
      // with a delay of 42 must read like the English result for 42.
      const expected = resultOf(english.lookup(key));
      expect(resultOf(t.lookup(key)), key).toEqual(expected);
      const member = typedMember(t, key);
      // Some groups can be reached by dotted key only. If the English tree has no member for the
      // key, this locale's tree must have none either.
      if (typedMember(english, key) !== undefined) expect(resultOf(member), key).toEqual(expected);
      else expect(member, key).toBeUndefined();
    }
    // The loop above compares with the English catalogue and would follow any change in it. These
    // literal texts pin a few English words, so the fallback is also checked against a fixed
    // value. They must be plain strings, because lookup gives a function for a parameterised key
    // and toBe would fail.
    for (const [key, text] of c.englishFallbacks) {
      expect(t.lookup(key), key).toBe(text);
      if (typedMember(english, key) !== undefined) expect(typedMember(t, key), key).toBe(text);
    }
  });

  // All three tables list the four keys of this branch as lacking, so the typed branch itself has
  // to come from English. A locale that translates one of them needs this test changed along with
  // its table.
  it("gives the English config.shortServiceModes branch whole", () => {
    expect(pick(t.config.shortServiceModes)).toEqual({
      proxy: "Proxy",
      systemProxy: "System Proxy",
      tun: "VPN",
      tunService: "VPN Service",
    });
  });

  // Each pair becomes one test titled with its key. The typed member is compared only where
  // English has one.
  it.each(c.quoted)("carries %s exactly as it stands", (key, text) => {
    expect(t.lookup(key)).toBe(text);
    if (typedMember(english, key) !== undefined) expect(typedMember(t, key)).toBe(text);
  });

  // The key is repeated in front of the row so that the title shows it and not the whole object.
  it.each(c.computed.map((s) => [s.key, s] as const))("builds %s from its pieces", (key, s) => {
    const byKey = t.lookup(key);
    // A linked text carries no args, because the title inside it has already been filled in. It
    // must be a string, and the early return leaves the typed comparison to the getter test
    // further down.
    if (s.args === undefined) {
      expect(byKey).toBe(s.result);
      return;
    }
    // Uses the row's own arguments and not the shared samples: the version 1.2 gives "Versi 1.2"
    // in Indonesian. Span trees are compared deeply, including onTap on the links.
    expect(resultOf(byKey, s.args)).toEqual(s.result);
    const member = typedMember(t, key);
    if (typedMember(english, key) !== undefined) expect(resultOf(member, s.args)).toEqual(s.result);
  });

  // Guards against a text that links to the English root. The title in the update message and the
  // link in the caution must be the words this locale gives for those keys.
  it("reads the linked and rich texts through its own root", () => {
    expect(t.lookup("appUpdate.updateMsg")).toContain(t.general.appTitle);
    const caution = t.intro.termsAndPolicyCaution({ tap: link });
    // The link is the last child in these three locales, because their sentence ends with it. For
    // Spanish that is "Términos y condiciones". A wording that continues after the link would put
    // a plain piece at the end and fail here.
    expect(caution.children?.at(-1)).toEqual(linkSpan(t.about.termsAndConditions));
  });

  // Finds untranslated texts that nobody listed, and listed texts that have since been translated.
  it("equals English only for the keys it shares with English", () => {
    const identical = new Set(c.identical);
    expect(identical.size).toBe(c.identical.length);
    // Starts from the own keys, since a lacking key equals English by definition and would swamp
    // the result.
    const same = ownKeys(t).filter((key) => {
      const own = resultOf(t.lookup(key));
      // Serialising allows strings and span trees to be compared in one way. JSON leaves out the
      // onTap functions, so texts and structure decide. With the reason "R" Spanish gives "Error
      // de choque R", which differs from the English "Clash Error R", so the key is not counted.
      return JSON.stringify(own) === JSON.stringify(resultOf(english.lookup(key)));
    });
    // Rebuilds the expected list in catalogue order, which leaves the order inside the table free.
    expect(same).toEqual(catalogueKeys.filter((key) => identical.has(key)));
  });

  // Runs over the whole catalogue, lacking keys included, so the fallback to English must also be
  // the same on both routes. Keys without a typed member are skipped.
  it("gives the same text by getter and by dotted key for every typed key", () => {
    for (const key of catalogueKeys) {
      const member = typedMember(t, key);
      if (member === undefined) continue;
      expect(JSON.stringify(resultOf(member)), key).toBe(JSON.stringify(resultOf(t.lookup(key))));
    }
  });

  // Spanish and Indonesian have their own empty play.full_description and expect exactly that key.
  // Brazilian Portuguese leaves it to English, so it is not an own key and the expected list is
  // empty.
  it("has no empty text but the empty store description", () => {
    const empty = ownKeys(t).filter((key) => t.lookup(key) === "");
    expect(empty).toEqual(c.lacking.includes("play.full_description") ? [] : ["play.full_description"]);
  });

  // Null marks a key that neither the locale nor English can answer. A branch path counts as such
  // a key, because lookup gives texts and builders, not groups of them.
  it.each([
    ["an unknown key", "general.nope"],
    ["the empty key", ""],
    ["a branch path", "config.shortServiceModes"],
  ])("gives null for %s", (_label, key) => {
    expect(t.lookup(key)).toBeNull();
    expect(t.$meta.flatMapFunction(key)).toBeNull();
  });
});

/**
 * Reads the four names one by one into a plain object, so the comparison rests on the values and
 * not on how the branch defines its members. A name the branch does not have would become
 * undefined and fail against the expected string.
 */
function pick(branch: object): Record<string, unknown> {
  const names = ["proxy", "systemProxy", "tun", "tunService"];
  return Object.fromEntries(names.map((name) => [name, (branch as Record<string, unknown>)[name]]));
}
