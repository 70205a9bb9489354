// Generated from src/identity.ts and src/main.tsx by `npm run native:catalogue`; do not edit.
package example.korvelsindra.app;

import java.util.Arrays;
import java.util.Collections;
import java.util.List;

/** What the home screen shows: the app's title, which names its heading, and the tiles' captions in order. */
final class Catalogue {

    static final String TITLE = "Korvel Sindra";
    static final List<String> CAPTIONS = Collections.unmodifiableList(Arrays.asList("Cedar", "Maple", "Birch", "Alder", "Poplar", "Hazel", "Linden", "Rowan", "Willow", "Juniper"));

    private Catalogue() {}
}
