import UIKit
import UniformTypeIdentifiers

// "Share → Tarnwick": copies each shared file into the app group's container and lists them where
// the share-target plugin of the app looks (the group's user defaults, under "share-target-data").
// An extension may not open its app: the plugin looks there each time the app becomes active,
// and the app then takes the files into its cache. A short message says so.
class ShareViewController: UIViewController {
    private let appGroupId = "group.app.tarnwick"
    private var started = false

    // Once the view is on screen, so that the message can be shown over it.
    override func viewDidAppear(_ animated: Bool) {
        super.viewDidAppear(animated)
        guard !started else { return }
        started = true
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
        await MainActor.run { tell(files.isEmpty ? "Tarnwick could not read what was shared." : "Open Tarnwick to encrypt what you shared.") }
    }

    private func tell(_ message: String) {
        let alert = UIAlertController(title: "Tarnwick", message: message, preferredStyle: .alert)
        alert.addAction(UIAlertAction(title: "OK", style: .default) { [weak self] _ in
            self?.extensionContext?.completeRequest(returningItems: nil)
        })
        present(alert, animated: true)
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
}
