// Test-only: MiniBrowser under WebKitWebDriver always asks for an ephemeral data manager, where
// OPFS cannot open. Preloaded, this hands it a persistent one in $TARNWICK_WEBKIT_DATA instead,
// as a user's browser profile would be. No GLib headers needed: the two calls are declared here.
#include <stdlib.h>

typedef unsigned long GType;
GType webkit_website_data_manager_get_type(void);
void *g_object_new(GType type, const char *first_property, ...);

void *webkit_website_data_manager_new_ephemeral(void) {
  const char *dir = getenv("TARNWICK_WEBKIT_DATA");
  return g_object_new(webkit_website_data_manager_get_type(), "base-data-directory", dir, "base-cache-directory", dir, (char *)0);
}
