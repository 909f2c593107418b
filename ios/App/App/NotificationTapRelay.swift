import Capacitor
import UserNotifications

/// The notification centre's delegate from launch on, in front of Capacitor's
/// notification router.
///
/// Apple wants the delegate set before the app finishes launching: a tap that
/// launches the app is handed to whichever delegate is set then. Capacitor's
/// router only exists once the bridge is made, when the scene's window loads
/// its view, after `didFinishLaunching` has returned, so a launching tap
/// could find no delegate and be lost. This relay is set in
/// `didFinishLaunching` (and `ios.handleApplicationNotifications` is false in
/// capacitor.config.ts, so the bridge never takes the delegate over). It keeps
/// what arrives before the bridge and hands it to the router once the bridge
/// is up; from then on it passes everything straight through. The router
/// gives taps on remote notifications to its push handler, the Firebase
/// messaging plugin, which reports them to the page as
/// `notificationActionPerformed` (kept by the plugin until the page listens).
///
/// A launching tap can reach the app twice, as the scene's connection option
/// and through the delegate: each response is handed on once, matched on its
/// request's identifier and its notification's date (a notification sent
/// again under the same collapse id has the identifier of the one it
/// replaced, but a date of its own).
final class NotificationTapRelay: NSObject, UNUserNotificationCenterDelegate {
    static let shared = NotificationTapRelay()

    private struct Delivery: Equatable {
        let identifier: String
        let date: Date
    }

    /// The bridge's router, once the bridge is up.
    private weak var router: NotificationRouter?
    /// Responses that arrived before the bridge, in order.
    private var waiting: [UNNotificationResponse] = []
    /// What has been taken already, the latest last; a few are plenty.
    private var taken: [Delivery] = []
    private static let remembered = 32

    /// Hands over what arrived before the bridge, then passes everything on. Main thread.
    func attach(to router: NotificationRouter) {
        self.router = router
        let held = waiting
        waiting.removeAll()
        for response in held {
            deliver(response, to: router)
        }
    }

    /// A response from any source: the delegate call, or the scene's connection options. Main thread.
    func receive(_ response: UNNotificationResponse) {
        let delivery = Delivery(
            identifier: response.notification.request.identifier,
            date: response.notification.date
        )
        if taken.contains(delivery) {
            return
        }
        taken.append(delivery)
        if taken.count > Self.remembered {
            taken.removeFirst(taken.count - Self.remembered)
        }
        if let router = router {
            deliver(response, to: router)
        } else {
            waiting.append(response)
        }
    }

    private func deliver(_ response: UNNotificationResponse, to router: NotificationRouter) {
        router.userNotificationCenter(UNUserNotificationCenter.current(), didReceive: response) {}
    }

    // MARK: - UNUserNotificationCenterDelegate

    func userNotificationCenter(_ center: UNUserNotificationCenter,
                                didReceive response: UNNotificationResponse,
                                withCompletionHandler completionHandler: @escaping () -> Void) {
        onMain {
            self.receive(response)
            // Kept or handed on: either way the app has it.
            completionHandler()
        }
    }

    func userNotificationCenter(_ center: UNUserNotificationCenter,
                                willPresent notification: UNNotification,
                                withCompletionHandler completionHandler: @escaping (UNNotificationPresentationOptions) -> Void) {
        onMain {
            guard let router = self.router else {
                // Nothing is shown in front (presentationOptions: [] in capacitor.config.ts).
                completionHandler([])
                return
            }
            router.userNotificationCenter(center, willPresent: notification, withCompletionHandler: completionHandler)
        }
    }

    /// The relay's state is the main thread's, as the scene delegate's is.
    private func onMain(_ work: @escaping () -> Void) {
        if Thread.isMainThread {
            work()
        } else {
            DispatchQueue.main.async(execute: work)
        }
    }
}
