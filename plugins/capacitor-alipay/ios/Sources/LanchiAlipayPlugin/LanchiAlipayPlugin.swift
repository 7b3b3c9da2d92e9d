import Foundation
import Capacitor
#if canImport(AlipaySDK)
import AlipaySDK
#endif

/// Hands the order text that the service signed to the Alipay SDK and reports its result
/// unchanged; whether the payment counts is decided by the service's own notification.
@objc(LanchiAlipayPlugin)
public class LanchiAlipayPlugin: CAPPlugin, CAPBridgedPlugin {
    public let identifier = "LanchiAlipayPlugin"
    public let jsName = "LanchiAlipay"
    public let pluginMethods: [CAPPluginMethod] = [
        CAPPluginMethod(name: "pay", returnType: CAPPluginReturnPromise)
    ]

    /// The URL scheme Alipay returns to; the app declares it in Info.plist (setting ALIPAY_SCHEME).
    private var scheme: String {
        getConfig().getString("scheme") ?? Bundle.main.bundleIdentifier ?? "lanchi"
    }

    private var pending: CAPPluginCall?

    override public func load() {
        NotificationCenter.default.addObserver(self, selector: #selector(handleOpenURL(_:)), name: .capacitorOpenURL, object: nil)
    }

    deinit {
        NotificationCenter.default.removeObserver(self)
    }

    @objc func pay(_ call: CAPPluginCall) {
        guard let orderInfo = call.getString("orderInfo"), !orderInfo.isEmpty else {
            call.reject("缺少支付宝订单信息")
            return
        }
        #if canImport(AlipaySDK)
        pending = call
        DispatchQueue.main.async {
            AlipaySDK.defaultService().payOrder(orderInfo, fromScheme: self.scheme) { result in
                self.finish(result)
            }
        }
        #else
        call.reject("此版本未集成支付宝 SDK")
        #endif
    }

    /// Alipay comes back through the app's URL scheme when it paid in the Alipay app.
    @objc private func handleOpenURL(_ notification: Notification) {
        #if canImport(AlipaySDK)
        guard let object = notification.object as? [String: Any], let url = object["url"] as? URL, url.host == "safepay" else { return }
        AlipaySDK.defaultService().processOrder(withPaymentResult: url) { result in
            self.finish(result)
        }
        #endif
    }

    private func finish(_ result: [AnyHashable: Any]?) {
        guard let call = pending else { return }
        pending = nil
        call.resolve([
            "resultStatus": result?["resultStatus"] as? String ?? "",
            "memo": result?["memo"] as? String ?? "",
            "result": result?["result"] as? String ?? ""
        ])
    }
}
