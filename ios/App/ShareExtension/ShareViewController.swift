import UIKit
import UniformTypeIdentifiers

// "Share → Tarnwick": copies each shared file into the app group's container, lists them where
// the share-target plugin of the app looks (the group's user defaults, under "share-target-data"),
// and opens the app, which takes the files into its cache. The app also looks each time it
// becomes active, so a share is not lost when the app cannot be opened from here.
class ShareViewController: UIViewController {
    private let appGroupId = "group.app.tarnwick"
    private let appURL = URL(string: "tarnwick://share")!

    override func viewDidLoad() {
        super.viewDidLoad()
        Task { await receive() }
    }

    private func receive() async {
        let items = extensionContext?.inputItems as? [NSExtensionItem] ?? []
        let providers = items.flatMap { $0.attachments ?? [] }
        var files: [[String: String]] = []
        if let container = FileManager.default.containerURL(forSecurityApplicationGroupIdentifier: appGroupId) {
            let folder = container.appendingPathComponent("shared", isDirectory: true)
            try? FileManager.default.createDirectory(at: folder, withIntermediateDirectories: true)
            for provider in providers {
                if let file = await copy(provider, into: folder) { files.append(file) }
            }
        }
        if !files.isEmpty {
            UserDefaults(suiteName: appGroupId)?.set(["title": "", "texts": [String](), "files": files], forKey: "share-target-data")
        }
        await MainActor.run {
            if !files.isEmpty { openApp() }
            extensionContext?.completeRequest(returningItems: nil)
        }
    }

    /// The provider's file copied into `folder` under a name of its own, as the plugin lists a file; nil when it gives no file.
    private func copy(_ provider: NSItemProvider, into folder: URL) async -> [String: String]? {
        guard let identifier = provider.registeredTypeIdentifiers.first(where: { UTType($0)?.conforms(to: .data) == true }) else {
            return nil
        }
        return await withCheckedContinuation { continuation in
            // The file given lives only until the handler returns: it is copied inside.
            provider.loadFileRepresentation(forTypeIdentifier: identifier) { url, _ in
                guard let url else {
                    continuation.resume(returning: nil)
                    return
                }
                let copy = folder.appendingPathComponent("\(UUID().uuidString)-\(url.lastPathComponent)")
                do {
                    try FileManager.default.copyItem(at: url, to: copy)
                    let mimeType = UTType(identifier)?.preferredMIMEType ?? "application/octet-stream"
                    continuation.resume(returning: ["uri": copy.absoluteString, "name": url.lastPathComponent, "mimeType": mimeType])
                } catch {
                    continuation.resume(returning: nil)
                }
            }
        }
    }

    /// An extension has no UIApplication.shared: the application is found up the responder chain.
    private func openApp() {
        var responder: UIResponder? = self
        while let current = responder {
            if let application = current as? UIApplication {
                application.open(appURL, options: [:], completionHandler: nil)
                return
            }
            responder = current.next
        }
    }
}
