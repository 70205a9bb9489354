// Generated from e2e/expected.mjs by `npm run native:identity`; do not edit.
package example.korvelsindra.app;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/** What the app must show, as the tests of every suite expect it: its name, its tiles in display order, its shortcuts. */
final class Expected {

    static final String NAME = "Korvel Sindra";

    /** The tiles' captions, in display order. */
    static final List<String> TILES = Collections.unmodifiableList(Arrays.asList(
        "Cedar",
        "Maple",
        "Birch",
        "Alder",
        "Poplar",
        "Hazel",
        "Linden",
        "Rowan",
        "Willow",
        "Juniper"
    ));

    /** Each tile's address, in the same order. */
    static final List<String> ADDRESSES = Collections.unmodifiableList(Arrays.asList(
        "https://portal.korvelsindra.example/v2/",
        "https://www.korvelsindra.example/",
        "https://services.korvelsindra.example/page/birch.php",
        "https://services.korvelsindra.example/page/alder.php",
        "https://services.korvelsindra.example/page/poplar.php",
        "https://services.korvelsindra.example/page/hazel.php",
        "https://services.korvelsindra.example/page/linden.php",
        "https://www.korvelsindra.example/index.php/category/rowan/",
        "https://services.korvelsindra.example/page/willow.php",
        "https://www.korvelsindra.example/index.php/juniper/"
    ));

    /** The shortcuts (a long press on the app's icon), in order: their ids, labels and addresses. */
    static final List<String> SHORTCUT_IDS = Collections.unmodifiableList(Arrays.asList(
        "cedar",
        "maple",
        "birch",
        "alder"
    ));
    static final List<String> SHORTCUT_LABELS = Collections.unmodifiableList(Arrays.asList(
        "Cedar",
        "Maple",
        "Birch",
        "Alder"
    ));
    static final List<String> SHORTCUT_ADDRESSES = Collections.unmodifiableList(Arrays.asList(
        "https://portal.korvelsindra.example/v2/",
        "https://www.korvelsindra.example/",
        "https://services.korvelsindra.example/page/birch.php",
        "https://services.korvelsindra.example/page/alder.php"
    ));

    private Expected() {}
}
