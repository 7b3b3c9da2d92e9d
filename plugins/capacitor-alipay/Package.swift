// swift-tools-version: 5.9
import PackageDescription

// The Alipay SDK ships as an xcframework outside Swift Package Manager: a phone build adds
// AlipaySDK.xcframework to the app target, and the plugin then uses it (see canImport).
let package = Package(
    name: "LanchiCapacitorAlipay",
    platforms: [.iOS(.v15)],
    products: [
        .library(
            name: "LanchiCapacitorAlipay",
            targets: ["LanchiAlipayPlugin"])
    ],
    dependencies: [
        .package(url: "https://github.com/ionic-team/capacitor-swift-pm.git", from: "8.0.0")
    ],
    targets: [
        .target(
            name: "LanchiAlipayPlugin",
            dependencies: [
                .product(name: "Capacitor", package: "capacitor-swift-pm"),
                .product(name: "Cordova", package: "capacitor-swift-pm")
            ],
            path: "ios/Sources/LanchiAlipayPlugin")
    ]
)
