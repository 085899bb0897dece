/*
 * Builds the proxy repository over the singbox service it watches and keeps it alive when nothing
 * listens to it.
 */
import { provider } from "../../../core/provider";
import { singboxServiceProvider } from "../../../singbox/service/singbox_service_provider";
import { type ProxyRepository, ProxyRepositoryImpl } from "./proxy_repository";

export const proxyRepositoryProvider = provider<ProxyRepository>(
  (ref) => new ProxyRepositoryImpl(ref.watch(singboxServiceProvider)),
  { keepAlive: true, name: "proxyRepositoryProvider" },
);
