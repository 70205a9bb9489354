import XCTest

/// The app's Home Screen quick actions, chosen as a person does: a long press on its icon on the Home Screen, then the
/// first of them; Safari comes to the front with that service, from a cold start and with the app in the background.
final class QuickActionsUITests: XCTestCase {
    @MainActor private var springboard: XCUIApplication { XCUIApplication(bundleIdentifier: "com.apple.springboard") }
    @MainActor private var safari: XCUIApplication { XCUIApplication(bundleIdentifier: "com.apple.mobilesafari") }

    /// Held this long, a press opens the icon's menu; longer ones can start the Home Screen's edit mode instead.
    private static let pressSeconds: TimeInterval = 1.0
    /// Beyond the start's budget, for SpringBoard: each of its actions first waits for an idle that a busy
    /// simulator may be slow to reach, and its menus and app switches animate.
    private static let marginSeconds: TimeInterval = 15

    /// How long one SpringBoard step may take: the start's budget (HOME_SCREEN_BUDGET_MS, as the home screen's
    /// test is given it) plus the margin. A quick action from a cold start is a start of the app and then Safari's.
    @MainActor
    private func stepSeconds() throws -> TimeInterval {
        TimeInterval(try HomeScreen.budgetMs()) / 1000 + Self.marginSeconds
    }

    /// The app not running: iOS starts it with the quick action in its scene's connection options.
    @MainActor
    func testTheFirstQuickActionOpensSafariFromAColdStart() throws {
        continueAfterFailure = false
        let app = XCUIApplication()
        // The quick actions are the app's own list, set at its start: one start puts them on the icon.
        try startOnce(app)
        app.terminate()
        safari.terminate()

        try chooseFirstQuickAction()
        try expectSafari(after: "a cold start")
        // The app was started by the quick action, and is behind Safari.
        XCTAssertTrue([.runningBackground, .runningBackgroundSuspended].contains(app.state),
                      "the app, started by the quick action, behind Safari")
    }

    /// The app in the background: the scene's windowScene(_:performActionFor:) takes it.
    @MainActor
    func testTheFirstQuickActionOpensSafariWithTheAppRunning() throws {
        continueAfterFailure = false
        let app = XCUIApplication()
        try startOnce(app)
        safari.terminate()
        let step = try stepSeconds()
        XCUIDevice.shared.press(.home)
        XCTAssertTrue(app.wait(for: .runningBackground, timeout: step), "the app in the background")

        try chooseFirstQuickAction()
        try expectSafari(after: "a warm start")
    }

    /// Starts the app and waits for its home screen, within the budget the workflow gives.
    @MainActor
    private func startOnce(_ app: XCUIApplication) throws {
        let budget = try HomeScreen.budgetMs()
        XCTAssertNotNil(HomeScreen.launch(app, budgetMs: budget), "the home screen")
    }

    /// On the Home Screen: the app's icon, held until its menu opens, then the first listed quick action.
    @MainActor
    private func chooseFirstQuickAction() throws {
        let step = try stepSeconds()
        XCUIDevice.shared.press(.home)
        // The first match: the name can also match in the App Library, a search result or a widget.
        let icon = springboard.icons[Expected.name].firstMatch
        // A new app's icon may be on a later page of the Home Screen.
        for _ in 0..<4 where !(icon.exists && icon.isHittable) {
            springboard.swipeLeft()
        }
        XCTAssertTrue(icon.waitForExistence(timeout: step) && icon.isHittable, "the app's icon \(Expected.name) on the Home Screen")
        icon.press(forDuration: Self.pressSeconds)

        // The menu lists every quick action (top down or bottom up, as the icon's place leaves room), then the system's.
        let first = springboard.buttons[Expected.shortcuts[0]].firstMatch
        XCTAssertTrue(first.waitForExistence(timeout: step), "the quick action \(Expected.shortcuts[0])")
        for label in Expected.shortcuts {
            XCTAssertTrue(springboard.buttons[label].firstMatch.exists, "the quick action \(label) in the menu")
        }
        let menu = XCTAttachment(screenshot: XCUIScreen.main.screenshot())
        menu.name = "The app icon's quick actions"
        menu.lifetime = .keepAlways
        add(menu)
        first.tap()
    }

    @MainActor
    private func expectSafari(after start: String) throws {
        let step = try stepSeconds()
        let opened = safari.wait(for: .runningForeground, timeout: step)
        let shot = XCTAttachment(screenshot: XCUIScreen.main.screenshot())
        shot.name = "Safari after the quick action \(Expected.shortcuts[0]), \(start)"
        shot.lifetime = .keepAlways
        add(shot)
        XCTAssertTrue(opened, "Safari in the foreground after the quick action \(Expected.shortcuts[0]), \(start)")
        safari.terminate()
    }
}
