package com.lanchi.plugins.alipay

import com.alipay.sdk.app.PayTask
import com.getcapacitor.JSObject
import com.getcapacitor.Plugin
import com.getcapacitor.PluginCall
import com.getcapacitor.PluginMethod
import com.getcapacitor.annotation.CapacitorPlugin
import java.util.concurrent.Executors

/**
 * Hands the order text that the service signed to the Alipay SDK and reports its result
 * unchanged; whether the payment counts is decided by the service's own notification.
 */
@CapacitorPlugin(name = "LanchiAlipay")
class LanchiAlipayPlugin : Plugin() {
    // PayTask blocks until the user leaves the payment page: never on the main thread.
    private val worker = Executors.newSingleThreadExecutor()

    @PluginMethod
    fun pay(call: PluginCall) {
        val orderInfo = call.getString("orderInfo")
        if (orderInfo.isNullOrEmpty()) {
            call.reject("缺少支付宝订单信息")
            return
        }
        val activity = activity
        if (activity == null) {
            call.reject("应用不在前台，无法发起支付")
            return
        }
        worker.execute {
            try {
                val result: Map<String, String> = PayTask(activity).payV2(orderInfo, true)
                val ret = JSObject()
                ret.put("resultStatus", result["resultStatus"] ?: "")
                ret.put("memo", result["memo"] ?: "")
                ret.put("result", result["result"] ?: "")
                call.resolve(ret)
            } catch (e: Exception) {
                call.reject(e.message ?: "支付失败", e)
            }
        }
    }

    override fun handleOnDestroy() {
        worker.shutdown()
        super.handleOnDestroy()
    }
}
