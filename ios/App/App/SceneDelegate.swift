import UIKit
import Capacitor

class SceneDelegate: UIResponder, UIWindowSceneDelegate {
    var window: UIWindow?

    func scene(_ scene: UIScene, willConnectTo session: UISceneSession, options connectionOptions: UIScene.ConnectionOptions) {
        guard let windowScene = scene as? UIWindowScene else { return }

        window = UIWindow(windowScene: windowScene)
        window?.rootViewController = CAPBridgeViewController()
        window?.makeKeyAndVisible()

        SceneDelegateProxy.shared.scene(scene, willConnectTo: session, options: connectionOptions)

        // A cold start from a Home Screen quick action: with scenes it comes here, not to the
        // AppDelegate, and before the plugins are loaded. Handed over once the bridge's view has
        // appeared, as Capacitor's proxy does for addresses; the plugin keeps it for the page.
        if let shortcutItem = connectionOptions.shortcutItem {
            QuickAction.deliverOnceTheBridgeIsUp(shortcutItem)
        }
    }

    // A quick action while the app runs or waits in the background (a warm start).
    func windowScene(_ windowScene: UIWindowScene, performActionFor shortcutItem: UIApplicationShortcutItem,
                     completionHandler: @escaping (Bool) -> Void) {
        QuickAction.deliver(shortcutItem)
        completionHandler(true)
    }

    func scene(_ scene: UIScene, openURLContexts URLContexts: Set<UIOpenURLContext>) {
        SceneDelegateProxy.shared.scene(scene, openURLContexts: URLContexts)
    }

    func scene(_ scene: UIScene, continue userActivity: NSUserActivity) {
        SceneDelegateProxy.shared.scene(scene, continue: userActivity)
    }
}

/// Hands a quick action to the shortcuts plugin (@capawesome/capacitor-app-shortcuts), which
/// listens for this notification and reports the choice to the page as its click event. The
/// plugin handles no scenes itself: its setup names only the AppDelegate's callbacks.
private enum QuickAction {
    // The plugin's AppShortcutsPlugin.notificationName and .userInfoShortcutItemKey, spelt out so
    // that the app target needs no import of the plugin's module (which Capacitor's package links).
    static let notification = Notification.Name("handleAppShortcutNotification")
    static let itemKey = "shortcutItem"

    static func deliver(_ item: UIApplicationShortcutItem) {
        NotificationCenter.default.post(name: notification, object: nil, userInfo: [itemKey: item])
    }

    static func deliverOnceTheBridgeIsUp(_ item: UIApplicationShortcutItem) {
        var token: NSObjectProtocol?
        token = NotificationCenter.default.addObserver(forName: .capacitorViewDidAppear, object: nil, queue: .main) { _ in
            if let token {
                NotificationCenter.default.removeObserver(token)
            }
            QuickAction.deliver(item)
        }
    }
}
