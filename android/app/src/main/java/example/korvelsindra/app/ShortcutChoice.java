package example.korvelsindra.app;

/**
 * A shortcut's choice reaches the page once. Capacitor's BridgeActivity.load() hands getIntent() to
 * the plugins in every onCreate, and the shortcuts plugin reports a click for any VIEW intent with
 * its extra. Without this, each later onCreate of the activity would open the service again: a
 * recreate (a font-size change, which the manifest's configChanges leave to a recreate), a process
 * the system ended and restores (the original intent comes back, with the saved state), and a return
 * from the recent-apps list after the process has gone (the original intent again, marked
 * FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY).
 *
 * Plain Java, without Android's classes, so that a JVM test runs it (ShortcutChoiceTest).
 */
final class ShortcutChoice {

    /** The plugin's extra that names the shortcut (AppShortcutsPlugin.INTENT_EXTRA_ITEM_NAME). */
    static final String EXTRA = "shortcutId";

    /** The activity's intent as this class needs it. */
    interface Carrier {
        /** The intent was started from the recent-apps list (FLAG_ACTIVITY_LAUNCHED_FROM_HISTORY). */
        boolean fromHistory();

        void removeExtra(String name);
    }

    private ShortcutChoice() {}

    /**
     * Before BridgeActivity's onCreate, which hands the activity's intent to the plugins (through
     * onNewIntent, below): a restored activity's intent was handed over in its first life.
     */
    static void beforeCreate(Carrier intent, boolean restored) {
        if (intent != null && restored) intent.removeExtra(EXTRA);
    }

    /**
     * After it: handed over (the plugin keeps the click until the page listens), the extra leaves
     * the activity's intent, which a recreate in the same process gets back as it is.
     */
    static void afterCreate(Carrier intent) {
        if (intent != null) intent.removeExtra(EXTRA);
    }

    /**
     * Before BridgeActivity's onNewIntent, which is also where its onCreate hands the starting
     * intent over: a shortcut chosen while the app runs is a new choice and goes on at once; an
     * intent marked as from history is an old one started again.
     */
    static void beforeNewIntent(Carrier intent) {
        if (intent != null && intent.fromHistory()) intent.removeExtra(EXTRA);
    }
}
