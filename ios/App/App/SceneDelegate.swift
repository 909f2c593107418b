import UIKit
import Capacitor
import UserNotifications

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        let bridgeController = CAPBridgeViewController()
        window?.rootViewController = bridgeController
        window?.makeKeyAndVisible()

        // The bridge is made as its view loads, and the plugins with it: the
        // messaging plugin is the router's push handler from then on. What
        // reached the relay before goes to the router now, and the tap this
        // scene was launched for too (the relay hands each response on once).
        bridgeController.loadViewIfNeeded()
        if let router = bridgeController.bridge?.notificationRouter {
            NotificationTapRelay.shared.attach(to: router)
        }
        if let response = connectionOptions.notificationResponse {
            NotificationTapRelay.shared.receive(response)
        }

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}
